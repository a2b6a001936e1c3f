/*
 * Draws the lobby's profile menu and logout question, and carries out what is chosen in them.
 * Entries are plain data holding a `MenuAction`; `ProfileMenu` lists them for the session's mode
 * and hands the tapped action to `useProfileMenu`, which opens a page or calls the client. The
 * hook keeps one `shown` value for both overlays, so they cannot be open together. Each choice
 * first hides what is open and then acts, and logging out also waits for the menu to finish
 * closing.
 */
import { type ReactElement, useCallback, useId, useState } from 'react';
import { useAfterClosing, usePageOpener } from '../nav/page-opener.tsx';
import type { PageName, PageRegistry } from '../nav/pages.ts';
import { useListenable } from '../observable/use-listenable.ts';
import type { GameClient } from '../session/game-client.ts';
import { Dialog, Sheet } from '../theme/dialog.tsx';
import { Icon, type IconName } from '../theme/icon.tsx';
import { profilePages } from './profile-pages.ts';
import '../styles/profile.css';

/**
 * Plain data, so entries can be constants outside any component; `onAction` in the hook gives each
 * kind its effect. For 'demo', `on` is the mode to switch to, not the current one.
 */
type MenuAction =
  { kind: 'open'; page: PageName } | { kind: 'demo'; on: boolean } | { kind: 'resetDemo' };

interface MenuEntry {
  icon: IconName;
  title: string;
  subtitle: string;
  action: MenuAction;
}

const account: MenuEntry = {
  icon: 'account-circle',
  title: 'Account',
  subtitle: 'Your profile details',
  action: { kind: 'open', page: 'account' },
};

const toDemo: MenuEntry = {
  icon: 'science',
  title: 'Switch to Demo account',
  subtitle: 'Play with practice coins',
  action: { kind: 'demo', on: true },
};

const toLive: MenuEntry = {
  icon: 'attach-money',
  title: 'Switch to Live account',
  subtitle: 'Play with real money',
  action: { kind: 'demo', on: false },
};

const resetDemo: MenuEntry = {
  icon: 'refresh',
  title: 'Reset demo coins',
  subtitle: 'Top up your play-money balance',
  action: { kind: 'resetDemo' },
};

/**
 * Builds an entry that opens a page; `name` is later looked up in the registry given to the hook.
 */
function page(icon: IconName, title: string, subtitle: string, name: PageName): MenuEntry {
  return { icon, title, subtitle, action: { kind: 'open', page: name } };
}

/** The wallet screens deal in real money, so only live play lists them. */
const liveOnly: readonly MenuEntry[] = [
  page('account-balance', 'Banking', 'Saved bank accounts', 'banking'),
  page('payments', 'Withdraw', 'Cash out to your bank', 'withdraw'),
  page('account-balance-wallet', 'Deposit', 'Add money via UPI', 'deposit'),
  page('history', "Today's History", 'Matches you played today', 'history'),
  page('receipt-long', 'Transactions', 'Deposits & withdrawals (last 24h)', 'transactions'),
];

/**
 * Listed in both modes, after the entries that depend on the mode.
 */
const always: readonly MenuEntry[] = [
  page('password', 'Login & Security', 'Change your password', 'changePassword'),
  page('support-agent', 'Help & Support', 'Contact us / FAQ', 'help'),
];

/** Limits on real-money play; demo play is never limited. */
const playLimits = page('timer', 'Play limits', 'Limits, reminders and breaks', 'playLimits');

/** The menu's entries above the divider and "Logout", in the order shown, for the mode. */
function menuEntries(demo: boolean): readonly MenuEntry[] {
  // Demo gives five entries and live play ten: account, the switch, five wallet entries, the two
  // common ones and the play limits. Each mode offers only the switch to the other.
  return demo
    ? [account, toLive, resetDemo, ...always]
    : [account, toDemo, ...liveOnly, ...always, playLimits];
}

interface MenuTileProps {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Adds the warning style and drops the chevron, since the tile does not lead to a page.
   */
  destructive: boolean;
}

/**
 * The title alone names the button and the subtitle describes it. `useId` keeps these ids distinct
 * between tiles; shared ids would make tiles announce each other's text.
 */
function MenuTile({ icon, title, subtitle, onTap, destructive }: MenuTileProps) {
  const id = useId();
  return (
    <button
      type="button"
      className={destructive ? 'menu-tile menu-tile--destructive' : 'menu-tile'}
      onClick={onTap}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
    >
      <Icon name={icon} className="menu-tile__icon" />
      <span className="menu-tile__text">
        <span id={`${id}-title`} className="menu-tile__title">
          {title}
        </span>
        <span id={`${id}-subtitle`} className="menu-tile__subtitle">
          {subtitle}
        </span>
      </span>
      {destructive ? null : <Icon name="chevron-right" className="menu-tile__chevron" />}
    </button>
  );
}

/**
 * The title doubles as the React key, so two entries in one menu must not share a title.
 */
function _menuTile(
  icon: IconName,
  title: string,
  subtitle: string,
  onTap: () => void,
  destructive = false,
): ReactElement {
  return (
    <MenuTile
      key={title}
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={onTap}
      destructive={destructive}
    />
  );
}

interface ProfileMenuProps {
  client: GameClient;
  open: boolean;
  onClose: () => void;
  /**
   * Only reports the choice; the sheet stays open until the owner changes `open`.
   */
  onAction: (action: MenuAction) => void;
  onLogout: () => void;
}

/** The sheet itself; its entries follow the session's mode. */
export function ProfileMenu({ client, open, onClose, onAction, onLogout }: ProfileMenuProps) {
  // Subscribes to the client, so a mode change redraws the list with the other mode's entries.
  const session = useListenable(client);
  return (
    <Sheet open={open} label="Menu" onClose={onClose}>
      <nav className="profile-menu" aria-label="Menu">
        {menuEntries(session.demo).map((entry) =>
          _menuTile(entry.icon, entry.title, entry.subtitle, () => onAction(entry.action)),
        )}
        <hr className="profile-menu__divider" />
        {_menuTile('logout', 'Logout', 'Sign out of this account', onLogout, true)}
      </nav>
    </Sheet>
  );
}

interface LogoutDialogProps {
  open: boolean;
  onCancel: () => void;
  onLogout: () => void;
}

/**
 * Dismissing the dialog counts as "Cancel"; only the "Logout" button signs out.
 */
function LogoutDialog({ open, onCancel, onLogout }: LogoutDialogProps) {
  return (
    <Dialog
      open={open}
      title="Logout"
      onClose={onCancel}
      actions={
        <>
          <button type="button" className="dialog-text-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="logout-button" onClick={onLogout}>
            Logout
          </button>
        </>
      }
    >
      Sign out of this account?
    </Dialog>
  );
}

/**
 * One value rather than two flags, so the menu and the question exclude each other.
 */
type Shown = 'nothing' | 'menu' | 'logout';

export interface ProfileMenuHandle {
  /** Opens the menu over the lobby. */
  showProfileMenu: () => void;
  /** The menu and its logout question; render it beside the lobby. */
  element: ReactElement;
}

/**
 * The profile menu of the lobby this is called in, which must sit inside the lobby's
 * `ScreenStackProvider`. A screen opened from the menu brings the menu back when it closes,
 * provided this lobby is still on screen.
 */
export function useProfileMenu(
  client: GameClient,
  pages: PageRegistry = profilePages,
): ProfileMenuHandle {
  const [shown, setShown] = useState<Shown>('nothing');
  const openPage = usePageOpener(client);
  const afterClosing = useAfterClosing();
  // Keeps the same identity between renders, as it is both returned to the lobby and kept by an
  // open page as its closing callback.
  const showProfileMenu = useCallback(() => setShown('menu'), []);
  const hide = useCallback(() => setShown('nothing'), []);

  // The menu is hidden before the page opens, so the page takes its place. Passing
  // `showProfileMenu` is what brings the menu back afterwards; pages opened without it, such as
  // the lobby's deposit page, return to the lobby alone.
  const open = (name: PageName) => {
    hide();
    openPage(pages[name], showProfileMenu);
  };

  // Hiding comes first in each case, so the menu closes without waiting for the client or a server
  // reply.
  const onAction = (action: MenuAction) => {
    switch (action.kind) {
      case 'open':
        open(action.page);
        return;
      case 'demo':
        hide();
        client.setDemoMode(action.on);
        return;
      case 'resetDemo':
        hide();
        client.resetDemo();
        return;
    }
  };

  // The question opens only once the menu has finished closing. Closing may complete after this
  // handler has returned, and a question opened too early could be closed along with the menu.
  const _confirmLogout = () => {
    hide();
    afterClosing(() => setShown('logout'));
  };

  // Both overlays stay in the tree and are switched through `open`, so the caller renders this
  // element at all times.
  const element = (
    <>
      <ProfileMenu
        client={client}
        open={shown === 'menu'}
        onClose={hide}
        onAction={onAction}
        onLogout={_confirmLogout}
      />
      <LogoutDialog
        open={shown === 'logout'}
        onCancel={hide}
        onLogout={() => {
          // Resets `shown` before signing out, so the question is not left open if the lobby stays
          // mounted.
          hide();
          client.logout();
        }}
      />
    </>
  );

  return { showProfileMenu, element };
}
