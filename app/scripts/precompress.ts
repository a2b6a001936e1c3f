import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files worth compressing; images and sounds are compressed formats already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than its headers cost. */
const minBytes = 512;

export interface Compressed {
  file: string;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes a `.br` and a `.gz` copy beside every text file of a build folder, at the highest
 * levels (the cost is paid once, at build time). A copy that would not be smaller is left out,
 * and the server then falls back to the plain file.
 */
export async function precompressFolder(dir: string): Promise<Compressed[]> {
  const done: Compressed[] = [];
  for await (const file of filesUnder(dir)) {
    if (!compressible.test(file)) continue;
    const { size } = await stat(file);
    if (size < minBytes) continue;
    const data = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < size) await writeFile(`${file}.br`, br);
    if (gz.length < size) await writeFile(`${file}.gz`, gz);
    done.push({ file, bytes: size, brotliBytes: br.length, gzipBytes: gz.length });
  }
  return done;
}

/**
 * Compresses the finished build. It runs last, after the service worker is written, so the
 * worker is served compressed too; the worker's precache globs do not match `.br` or `.gz`.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestrel:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (config.build.ssr || config.build.write === false) return;
        const outDir = resolve(config.root, config.build.outDir);
        const files = await precompressFolder(outDir);
        config.logger.info(`precompressed ${files.length} files (brotli and gzip)`);
      },
    },
  };
}
