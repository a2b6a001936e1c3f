import { LobbyScreen, type LobbyScreenProps } from '../app/lobby-screen.tsx';
import { ScreenStackProvider } from '../app/screen-stack.tsx';
import { usePageOpener } from './page-opener.tsx';
import { type PageRegistry, profilePages } from './pages.ts';
import { useProfileMenu } from './profile-menu.tsx';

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
