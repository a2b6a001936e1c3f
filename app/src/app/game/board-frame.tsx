import type { ReactNode } from 'react';

/**
 * Takes all the height left in the column and holds the largest centred square that fits,
 * framed in gold.
 */
export function BoardFrame({ children }: { children: ReactNode }) {
  return (
    <div className="board-area">
      <div className="board-frame">
        <div className="board-frame__inner">{children}</div>
      </div>
    </div>
  );
}
