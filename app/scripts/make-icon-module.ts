import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { type IconSet, iconModuleSource } from './icon-module.ts';

/** Every Material Symbols icon the app draws; add a name here and run `npm run assets -w app`. */
const usedIcons = [
  'add',
  'arrow-back',
  'badge',
  'call',
  'campaign',
  'casino',
  'check',
  'close',
  'cloud-off',
  'error',
  'expand-more',
  'fingerprint',
  'lock',
  'lock-clock',
  'lock-outline',
  'login',
  'mail',
  'menu',
  'music-note',
  'music-off',
  'payments',
  'redeem',
  'refresh',
  'science',
  'timer',
  'trophy',
  'visibility',
  'visibility-off',
];

const require = createRequire(import.meta.url);
const setFile = require.resolve('@iconify-json/material-symbols/icons.json');
const target = fileURLToPath(new URL('../src/theme/icons.generated.ts', import.meta.url));

const set = JSON.parse(await readFile(setFile, 'utf8')) as IconSet;
await writeFile(target, iconModuleSource(set, usedIcons));
console.log(`make-icon-module: wrote ${usedIcons.length} icons`);
