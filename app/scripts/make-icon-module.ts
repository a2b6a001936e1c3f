/*
 * Builds the app's icon module: it reads the installed Material Symbols set, picks the listed
 * names and writes the result as TypeScript under src/theme. Everything runs at the top level, so
 * importing this module also writes the file.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { type IconSet, iconModuleSource } from './icon-module.ts';

/** Every Material Symbols icon the app draws; add a name here and run `npm run assets -w app`. */
const usedIcons = [
  'account-balance',
  'account-balance-wallet',
  'account-circle',
  'add',
  'add-photo-alternate',
  'arrow-back',
  'arrow-forward',
  'attach-file',
  'attach-money',
  'badge',
  'call',
  'call-made',
  'call-received',
  'campaign',
  'cancel',
  'casino',
  'check',
  'check-circle',
  'chevron-right',
  'close',
  'cloud-off',
  'content-copy',
  'currency-rupee',
  'delete-outline',
  'edit',
  'error',
  'expand-more',
  'fingerprint',
  'history',
  'hourglass-top',
  'image',
  'info',
  'keyboard-double-arrow-down',
  'lock',
  'lock-clock',
  'lock-outline',
  'lock-reset',
  'login',
  'logout',
  'mail',
  'menu',
  'music-note',
  'music-off',
  'password',
  'payments',
  'person',
  'picture-as-pdf',
  'qr-code',
  'receipt-long',
  'redeem',
  'refresh',
  'save',
  'science',
  'send',
  'sentiment-dissatisfied',
  'support-agent',
  'timer',
  'trophy',
  'visibility',
  'visibility-off',
];

/**
 * An ES module has no require of its own; this one finds the JSON file wherever the package is
 * installed.
 */
const require = createRequire(import.meta.url);
const setFile = require.resolve('@iconify-json/material-symbols/icons.json');
const target = fileURLToPath(new URL('../src/theme/icons.generated.ts', import.meta.url));

const set = JSON.parse(await readFile(setFile, 'utf8')) as IconSet;
// The source is built before writeFile is called, so an icon that makes iconModuleSource throw
// leaves the old file as it was.
await writeFile(target, iconModuleSource(set, usedIcons));
console.log(`make-icon-module: wrote ${usedIcons.length} icons`);
