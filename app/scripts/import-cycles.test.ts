/*
 * Runs the import cycle finder on a small throwaway source tree, then on the app's own src folder.
 * The first run fixes which import forms count and how cycles are ordered; the second fails as
 * soon as a loop appears in the app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import-cycles.ts';

const here = dirname(fileURLToPath(import.meta.url));
let root = '';

/**
 * Call it once a test: root holds one folder, which afterEach deletes.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

describe('importCycles', () => {
  it('finds loops closed by type, lazy and re-export imports, and ignores comments and tests', () => {
    const graph = importGraph(
      tree({
        'nav/pages.ts': "export const pages = { a: () => import('../screens/a.tsx') };",
        'screens/a.tsx': "import type { Props } from '../nav/pages.ts';\nexport const a = 1;",
        'kit/index.ts': "// import { x } from './index.ts'\nexport { b } from './b.ts';",
        'kit/b.ts': "import { c } from './c.ts';\nexport const b = c;",
        'kit/c.ts': "export { b as d } from './b.ts';\nexport const c = 2;",
        'kit/b.test.ts': "import { b } from './index.ts';\nimport './b.ts';",
        'leaf.ts': "import { readFileSync } from 'node:fs';\nimport { b } from './kit/index.ts';",
      }),
    );
    // kit/index.ts is in no cycle: its import of itself stands in a comment, and kit/b.ts does not
    // lead back to it. The import in kit/b.test.ts is left out with its file.
    expect(importCycles(graph)).toEqual([
      ['kit/b.ts', 'kit/c.ts'],
      ['nav/pages.ts', 'screens/a.tsx'],
    ]);
  });

  it('finds none in the app', () => {
    expect(importCycles(importGraph(join(here, '../src')))).toEqual([]);
  });
});
