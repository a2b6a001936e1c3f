import { LobbyScreen, type LobbyScreenProps } from '../app/lobby-screen.tsx';
import { usePageOpener } from '../nav/page-opener.tsx';
import type { PageRegistry } from '../nav/pages.ts';
import { ScreenStackProvider } from '../nav/screen-stack.tsx';
import { useProfileMenu } from './profile-menu.tsx';
import { profilePages } from './profile-pages.ts';

export interface LinkedLobbyProps
  extends Omit<LobbyScreenProps, 'onOpenDeposit' | 'onOpenMenu' | 'onOpenChangePassword'> {
  /** The screens the lobby and its menu open; the lazily loaded ones unless a test passes its own. */
  pages?: PageRegistry;
}

/**
 * The lobby with its way out to the other screens: the menu button opens the profile menu,
 * "Deposit" the deposit screen and "Update now" the change-password screen, each pushed as a
 * page above the lobby.
 */
export function LinkedLobby(props: LinkedLobbyProps) {
  return (
    <ScreenStackProvider>
      <LobbyWithLinks {...props} />
    </ScreenStackProvider>
  );
}

function LobbyWithLinks({ pages = profilePages, ...lobby }: LinkedLobbyProps) {
  const { showProfileMenu, element: menu } = useProfileMenu(lobby.client, pages);
  const openPage = usePageOpener(lobby.client);
  return (
    <>
      <LobbyScreen
        {...lobby}
        onOpenMenu={showProfileMenu}
        onOpenDeposit={() => openPage(pages.deposit)}
        onOpenChangePassword={() => openPage(pages.changePassword)}
      />
      {menu}
    </>
  );
}
