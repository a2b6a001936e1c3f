/*
 * Offers the payment channels as toggle buttons and reports a tap through `onSelect`. The
 * selection lives with the caller, and which channels are open is worked out from `options` on
 * each render.
 */
import type { SessionRecord } from '../../session/session-state.ts';
import { Icon, type IconName } from '../../theme/icon.tsx';
import { type DepositType, typeOpen } from './deposit-flow.ts';

interface Tile {
  type: DepositType;
  label: string;
  icon: IconName;
}

/**
 * The array order is the order on screen, and `type` doubles as the React key, so each may appear
 * once.
 */
const tiles: readonly Tile[] = [
  { type: 'upi', label: 'UPI', icon: 'qr-code' },
  { type: 'bank', label: 'Bank account', icon: 'account-balance' },
];

interface TypeTilesProps {
  selected: DepositType;
  options: SessionRecord;
  onSelect: (type: DepositType) => void;
}

/** The two payment channels side by side; a closed one is dimmed and cannot be chosen. */
export function TypeTiles({ selected, options, onSelect }: TypeTilesProps) {
  return (
    <div className="deposit-tiles">
      {tiles.map((tile) => {
        const open = typeOpen(options, tile.type);
        // A selected channel that is closed isn't marked as chosen: with "upi" selected but
        // closed, its tile gets only the closed class and `aria-pressed` false.
        const chosen = open && tile.type === selected;
        const classes = ['deposit-tile'];
        if (chosen) classes.push('deposit-tile--chosen');
        if (!open) classes.push('deposit-tile--closed');
        return (
          <button
            key={tile.type}
            type="button"
            className={classes.join(' ')}
            aria-pressed={chosen}
            disabled={!open}
            onClick={() => onSelect(tile.type)}
          >
            <Icon name={tile.icon} size={28} />
            <span className="deposit-tile__label">{tile.label}</span>
            {open ? null : <span className="deposit-tile__closed">unavailable</span>}
          </button>
        );
      })}
    </div>
  );
}
