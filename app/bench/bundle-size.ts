/**
 * What the first screen downloads: the gzip and brotli sizes of the JavaScript the built
 * index.html loads eagerly (its module scripts and modulepreload links), for the real app and
 * for a React hello-world built by the same Vite in the same run and compressed the same way;
 * and the profile and game screens' lazy chunks.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';
import { precompressFolder } from '../scripts/precompress.ts';

export interface LazyChunk {
  screen: string;
  fileName: string;
  gzipBytes: number;
  /** False when the entry HTML pulls the chunk in anyway, which defeats the lazy import. */
  lazy: boolean;
}

export interface BundleFigures {
  appBytes: number;
  /** The same scripts as the build's brotli copies, as the server sends them to a browser. */
  appBrotliBytes: number;
  appFiles: string[];
  helloBytes: number;
  helloBrotliBytes: number;
  lazyChunks: LazyChunk[];
}

/** Both built pages, ready to be served, and their figures. */
export interface BuiltPages {
  appDir: string;
  helloDir: string;
  figures: BundleFigures;
}

const helloHtml = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><title>Hello</title></head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const helloMain = `import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>Hello</h1>);
`;

function outputs(result: Awaited<ReturnType<typeof build>>): Rolldown.RolldownOutput[] {
  if (Array.isArray(result)) return result;
  if ('output' in result) return [result];
  throw new Error('the build started a watcher instead of writing once');
}

/** The JavaScript files the built page fetches before it can run, in page order. */
export function eagerScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel="modulepreload"/.test(tag);
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && url && !/^[a-z]+:/i.test(url)) found.push(url);
  }
  return found;
}

function scriptFile(outDir: string, url: string): string {
  const base = normalize(outDir + sep);
  const file = normalize(join(base, url.replace(/^\.?\//, '')));
  if (!file.startsWith(base)) throw new Error(`script outside the build: ${url}`);
  return file;
}

function gzipOfScripts(outDir: string, urls: readonly string[]): number {
  let total = 0;
  for (const url of urls) total += gzipSync(readFileSync(scriptFile(outDir, url))).length;
  return total;
}

/** The brotli copies the build left beside the scripts (the plain file where there is none). */
function brotliOfScripts(outDir: string, urls: readonly string[]): number {
  let total = 0;
  for (const url of urls) {
    const file = scriptFile(outDir, url);
    total += statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size;
  }
  return total;
}

async function buildApp(appDir: string, outDir: string) {
  // The app's own config (React, the PWA worker) applies; only the output folder moves.
  const result = await build({
    root: appDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const eager = eagerScripts(html);
  const eagerNames = new Set(eager.map((url) => url.replace(/^.*\//, '')));
  const lazyDirs = [join(appDir, 'src', 'profile') + sep, join(appDir, 'src', 'app') + sep];
  const lazyChunks: LazyChunk[] = [];
  for (const output of outputs(result)) {
    for (const item of output.output) {
      if (item.type !== 'chunk' || !item.isDynamicEntry || !item.facadeModuleId) continue;
      const module = normalize(item.facadeModuleId);
      const dir = lazyDirs.find((d) => module.startsWith(d));
      if (dir === undefined) continue;
      lazyChunks.push({
        screen: module.slice(dir.length),
        fileName: item.fileName,
        gzipBytes: gzipSync(item.code).length,
        lazy: !eagerNames.has(item.fileName.replace(/^.*\//, '')),
      });
    }
  }
  lazyChunks.sort((a, b) => a.screen.localeCompare(b.screen));
  return {
    bytes: gzipOfScripts(outDir, eager),
    brotliBytes: brotliOfScripts(outDir, eager),
    files: eager,
    lazyChunks,
  };
}

async function buildHello(
  work: string,
  outDir: string,
): Promise<{ bytes: number; brotli: number }> {
  const root = join(work, 'hello');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), helloHtml);
  writeFileSync(join(root, 'main.tsx'), helloMain);
  // The page lives outside the workspace; a link lets it find the same React the app uses.
  const reactDir = dirname(createRequire(import.meta.url).resolve('react/package.json'));
  symlinkSync(dirname(reactDir), join(root, 'node_modules'), 'dir');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  // Compressed like the app's build, so that both are served alike.
  await precompressFolder(outDir);
  const eager = eagerScripts(readFileSync(join(outDir, 'index.html'), 'utf8'));
  return { bytes: gzipOfScripts(outDir, eager), brotli: brotliOfScripts(outDir, eager) };
}

/**
 * Builds both pages into a temp folder and hands them to `use`; the folder is removed
 * afterwards and the app's own dist is left alone.
 */
export async function withBuiltPages<T>(
  appDir: string,
  use: (pages: BuiltPages) => Promise<T>,
): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
  try {
    const appOut = join(work, 'app-dist');
    const helloOut = join(work, 'hello-dist');
    const app = await buildApp(appDir, appOut);
    const hello = await buildHello(work, helloOut);
    return await use({
      appDir: appOut,
      helloDir: helloOut,
      figures: {
        appBytes: app.bytes,
        appBrotliBytes: app.brotliBytes,
        appFiles: app.files,
        helloBytes: hello.bytes,
        helloBrotliBytes: hello.brotli,
        lazyChunks: app.lazyChunks,
      },
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
