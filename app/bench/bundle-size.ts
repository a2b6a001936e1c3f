/**
 * What the first screen downloads: the gzip size of the JavaScript the built index.html loads
 * eagerly (its module scripts and modulepreload links), for the real app and for a React
 * hello-world built by the same Vite in the same run; and the profile screens' lazy chunks.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';

export interface LazyChunk {
  screen: string;
  fileName: string;
  gzipBytes: number;
  /** False when the entry HTML pulls the chunk in anyway, which defeats the lazy import. */
  lazy: boolean;
}

export interface BundleFigures {
  appBytes: number;
  appFiles: string[];
  helloBytes: number;
  profileChunks: LazyChunk[];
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

function gzipOfScripts(outDir: string, urls: readonly string[]): number {
  const base = normalize(outDir + sep);
  let total = 0;
  for (const url of urls) {
    const file = normalize(join(base, url.replace(/^\.?\//, '')));
    if (!file.startsWith(base)) throw new Error(`script outside the build: ${url}`);
    total += gzipSync(readFileSync(file)).length;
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
  const profileDir = join(appDir, 'src', 'profile') + sep;
  const profileChunks: LazyChunk[] = [];
  for (const output of outputs(result)) {
    for (const item of output.output) {
      if (item.type !== 'chunk' || !item.isDynamicEntry || !item.facadeModuleId) continue;
      if (!normalize(item.facadeModuleId).startsWith(profileDir)) continue;
      profileChunks.push({
        screen: item.facadeModuleId.slice(profileDir.length),
        fileName: item.fileName,
        gzipBytes: gzipSync(item.code).length,
        lazy: !eagerNames.has(item.fileName.replace(/^.*\//, '')),
      });
    }
  }
  profileChunks.sort((a, b) => a.screen.localeCompare(b.screen));
  return { bytes: gzipOfScripts(outDir, eager), files: eager, profileChunks };
}

async function buildHello(work: string, outDir: string): Promise<number> {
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
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return gzipOfScripts(outDir, eagerScripts(html));
}

/** Builds both pages into a temp folder, removed afterwards; the app's own dist is left alone. */
export async function measureBundles(appDir: string): Promise<BundleFigures> {
  const work = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
  try {
    const app = await buildApp(appDir, join(work, 'app-dist'));
    const helloBytes = await buildHello(work, join(work, 'hello-dist'));
    return {
      appBytes: app.bytes,
      appFiles: app.files,
      helloBytes,
      profileChunks: app.profileChunks,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
