import { Icon } from '../../theme/icon.tsx';
import type { PayToRow } from './deposit-record.ts';

/** Puts a value on the clipboard and tells the player under which label. */
export type CopyAction = (value: string, label: string) => void;

interface CopyButtonProps {
  value: string;
  label: string;
  onCopy: CopyAction;
}

export function CopyButton({ value, label, onCopy }: CopyButtonProps) {
  return (
    <button
      type="button"
      className="icon-button deposit-copy"
      aria-label={`Copy ${label}`}
      onClick={() => onCopy(value, label)}
    >
      <Icon name="content-copy" size={20} />
    </button>
  );
}

/** Label, selectable value and, where the value is typed into a payment app, a copy button. */
export function PayToRows({ rows, onCopy }: { rows: readonly PayToRow[]; onCopy: CopyAction }) {
  return (
    <dl className="deposit-payto">
      {rows.map((row) => (
        <div key={row.label} className="deposit-payto__row">
          <dt className="deposit-payto__label">{row.label}</dt>
          <dd className="deposit-payto__cell">
            <span className="deposit-payto__value">{row.value}</span>
            {row.copy ? <CopyButton value={row.value} label={row.label} onCopy={onCopy} /> : null}
          </dd>
        </div>
      ))}
    </dl>
  );
}
