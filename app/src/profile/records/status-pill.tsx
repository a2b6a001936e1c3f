import { cssColor } from '../../theme/argb.ts';
import type { Badge } from './status-badges.ts';

/** A record's status as a pill tinted in its colour. */
export function StatusPill({ badge, className }: { badge: Badge; className: string }) {
  return (
    <span
      className={className}
      style={{
        color: cssColor(badge.colour),
        background: cssColor(badge.colour, 0.15),
        border: `1px solid ${cssColor(badge.colour, 0.6)}`,
      }}
    >
      {badge.text}
    </span>
  );
}
