import type { ReactElement, ReactNode } from 'react';
import { cssColor } from './argb.ts';
import { casinoBackdrop } from './backdrop.ts';
import { Icon } from './icon.tsx';
import { palette } from './palette.ts';

interface CasinoScaffoldProps {
  title: string;
  /** Shows the gold back arrow; absent on screens that cannot be left this way. */
  onBack?: () => void;
  /** Extra gold icon buttons at the right end of the top bar. */
  actions?: ReactNode;
  children: ReactNode;
}

const gold = cssColor(palette.gold);

/**
 * The frame of every secondary screen: a transparent top bar with a gold title over the
 * backdrop, which fills the whole screen behind it; the body scrolls inside the safe area.
 */
export function CasinoScaffold({ title, onBack, actions, children }: CasinoScaffoldProps) {
  return (
    <div className="casino-scaffold" style={casinoBackdrop()}>
      <header className="casino-scaffold__bar" style={{ color: gold }}>
        {onBack ? (
          <button type="button" className="icon-button" aria-label="Back" onClick={onBack}>
            <Icon name="arrow-back" />
          </button>
        ) : null}
        <h1 className="casino-scaffold__title">{title}</h1>
        {actions ? <div className="casino-scaffold__actions">{actions}</div> : null}
      </header>
      <main className="casino-scaffold__body">{children}</main>
    </div>
  );
}

/** `CasinoScaffold` as a plain call, for screens that build their frame inline. */
export function casinoScaffold(title: string, body: ReactNode, onBack?: () => void): ReactElement {
  return (
    <CasinoScaffold title={title} onBack={onBack}>
      {body}
    </CasinoScaffold>
  );
}
