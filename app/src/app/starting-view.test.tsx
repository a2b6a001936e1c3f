import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, it } from 'vitest';
import { StartingView } from './starting-view.tsx';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The view's element as the browser builds it; the picture's address differs only in how the
 * build and the tests name the asset. */
function viewOf(html: string): string {
  const host = document.createElement('div');
  host.innerHTML = html;
  const view = host.querySelector('.starting-view');
  view?.querySelector('img')?.setAttribute('src', '');
  return view?.outerHTML ?? '';
}

it('is the same markup as the start-up view index.html paints before the scripts run', () => {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  const painted = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)?.[1] ?? '';
  expect(viewOf(painted)).not.toBe('');
  expect(viewOf(painted)).toBe(viewOf(renderToStaticMarkup(<StartingView />)));
});
