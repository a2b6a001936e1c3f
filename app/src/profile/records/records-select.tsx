import type { ReactNode } from 'react';
import { Icon } from '../../theme/icon.tsx';

interface RecordsSelectProps {
  /** The id of the element that names the choice. */
  labelledBy: string;
  value: string;
  onChange: (value: string) => void;
  /** The options. */
  children: ReactNode;
}

/** A drop-down choice on the records screens, with its arrow. */
export function RecordsSelect({ labelledBy, value, onChange, children }: RecordsSelectProps) {
  return (
    <div className="records-select">
      <select
        className="records-select__field"
        aria-labelledby={labelledBy}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {children}
      </select>
      <Icon name="expand-more" className="records-select__arrow" />
    </div>
  );
}
