import { type CSSProperties, useEffect } from 'react';
import { cssColor } from '../theme/argb.ts';
import { palette } from '../theme/palette.ts';
import { Bootstrap } from './bootstrap.tsx';
import { SnackbarProvider } from './snackbar.tsx';

export const appTitle = 'Kestrel Ludo';

/** The dark gold-on-navy theme, as custom properties every screen's styles read. */
const theme: CSSProperties & Record<`--${string}`, string> = {
  '--color-background': cssColor(palette.screen),
  '--color-primary': cssColor(palette.gold),
  '--color-on-primary': cssColor(palette.inkOnGold),
  '--color-error': cssColor(palette.lightRed),
  colorScheme: 'dark',
  backgroundColor: 'var(--color-background)',
  minHeight: '100dvh',
};

/** The root view: fixes the app's title and theme; its home is the bootstrap. */
export function LudoApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <div className="ludo-app" style={theme}>
      <SnackbarProvider>
        <Bootstrap />
      </SnackbarProvider>
    </div>
  );
}
