// The shared look in one import: `import { GoldButton, casinoPanel } from './casino.ts'`.

export { cssColor } from './argb.ts';
export { casinoBackdrop } from './backdrop.ts';
export { brandIcon } from './brand-icon.tsx';
export { casinoPanel } from './casino-panel.ts';
export { CasinoScaffold, casinoScaffold } from './casino-scaffold.tsx';
export { commas } from './commas.ts';
export { GoldButton } from './gold-button.tsx';
export { goldChip } from './gold-chip.tsx';
export { GoldSpinner } from './gold-spinner.tsx';
export { Icon, type IconName } from './icon.tsx';
export { LudoMiniBoard } from './ludo-mini-board.tsx';
export { neonTitle } from './neon-title.tsx';
export { palette } from './palette.ts';
