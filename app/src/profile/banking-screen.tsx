/*
 * Lists a player's saved payout accounts and lets one be added or deleted. The list comes from the
 * session; the only local state is the record whose deletion is being asked about. A tap on a card
 * sets that record, which opens the dialog, and confirming sends its id to the client. Adding
 * happens on a second screen pushed onto the stack, which uses the same client, so the list it
 * causes the server to send shows up here too.
 */
import { useState } from 'react';
import { useScreenStack } from '../nav/screen-stack.tsx';
import { useListenable } from '../observable/use-listenable.ts';
import type { GameClient } from '../session/game-client.ts';
import type { SessionRecord } from '../session/session-state.ts';
import { cssColor } from '../theme/argb.ts';
import { CasinoScaffold } from '../theme/casino-scaffold.tsx';
import { Dialog } from '../theme/dialog.tsx';
import { GoldButton } from '../theme/gold-button.tsx';
import { Icon } from '../theme/icon.tsx';
import { palette } from '../theme/palette.ts';
import { AddBankScreen } from './add-bank-screen.tsx';
import { recordColours } from './records/record-colours.ts';
import { recordId, recordText } from './records/record-fields.ts';
import '../styles/records.css';

/** The server keeps at most this many payout accounts per player. */
export const maxBanks = 3;

export interface BankingScreenProps {
  client: GameClient;
  onClose: () => void;
}

/** The delete question: names the bank, or "this account", with its masked number. */
export function deleteQuestion(account: SessionRecord): string {
  // Uses || and not ??, because a missing field reads as an empty string and must also give way to
  // "this account".
  const bank = recordText(account, 'bankName') || 'this account';
  return `Remove ${bank} (${recordText(account, 'accountMasked')})?`;
}

/**
 * The saved payout accounts as the server last listed them. Nothing changes here locally: a
 * deleted or added account shows once the server sends the new list.
 */
export function BankingScreen({ client, onClose }: BankingScreenProps) {
  const session = useListenable(client);
  const stack = useScreenStack();
  // Holds the record itself and not its position, so a new list that arrives while the dialog is
  // open can't switch the question to another account. Undefined means the dialog is closed.
  const [asking, setAsking] = useState<SessionRecord | undefined>(undefined);
  const banks = session.banks;

  // The stack supplies close, which the form calls both for its back button and after a successful
  // save.
  const _openAdd = () => stack.push((close) => <AddBankScreen client={client} onClose={close} />);

  const _delete = () => {
    // Also narrows the type for the lines below; the dialog is open only while a record is set.
    if (asking === undefined) return;
    // Only a record the server gave an id can be named; the server issues one with every record.
    const id = recordId(asking);
    // Compared with null and not tested for truth, so an id such as 0 would not be taken for a
    // missing one.
    if (id !== null) client.deleteBank(id);
    // The question closes whether or not a request went out. The card stays until the session's
    // list changes.
    setAsking(undefined);
  };

  // The add button shows for 0 to 2 accounts; from 3 on, the note takes its place. The note spells
  // out the 3, so it has to change together with maxBanks.
  return (
    <CasinoScaffold title="BANKING" onBack={onClose}>
      <div className="records-column">
        <div className="records-banner">
          <Icon name="account-balance" size={64} style={{ color: cssColor(palette.gold) }} />
          <p className="records-banner__text">Your saved bank accounts</p>
        </div>
        {banks.length === 0 ? (
          <p className="records-empty">No accounts saved yet.</p>
        ) : (
          <ul className="records-list" aria-label="Saved accounts">
            {banks.map((account, i) => (
              // The list is replaced whole by each message, so positions are its identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <AccountCard key={i} account={account} onDelete={() => setAsking(account)} />
            ))}
          </ul>
        )}
        {banks.length < maxBanks ? (
          <GoldButton label="ADD ACCOUNT" icon="add" onTap={_openAdd} />
        ) : (
          <p className="records-empty">You can save up to 3 accounts.</p>
        )}
      </div>
      <Dialog
        open={asking !== undefined}
        title="Delete account?"
        onClose={() => setAsking(undefined)}
        actions={
          <>
            <button
              type="button"
              className="dialog-text-button"
              onClick={() => setAsking(undefined)}
            >
              Cancel
            </button>
            <button
              type="button"
              className="dialog-text-button"
              style={{ color: cssColor(recordColours.red) }}
              onClick={_delete}
            >
              Delete
            </button>
          </>
        }
      >
        {asking === undefined ? null : deleteQuestion(asking)}
      </Dialog>
    </CasinoScaffold>
  );
}

/**
 * Its button deletes nothing by itself: onDelete makes the parent ask first. A missing field
 * leaves its place empty, and the dot between holder and code stays.
 */
function AccountCard({ account, onDelete }: { account: SessionRecord; onDelete: () => void }) {
  return (
    <li className="records-card">
      <Icon name="account-balance" size={30} style={{ color: cssColor(palette.gold) }} />
      <div className="records-card__middle">
        <span className="records-card__title">{recordText(account, 'bankName')}</span>
        <span className="records-card__masked">{recordText(account, 'accountMasked')}</span>
        <span className="records-card__detail">
          {`${recordText(account, 'holder')}   •   ${recordText(account, 'ifsc')}`}
        </span>
      </div>
      <button
        type="button"
        className="icon-button"
        aria-label="Delete"
        title="Delete"
        style={{ color: cssColor(palette.lightRed) }}
        onClick={onDelete}
      >
        <Icon name="delete-outline" />
      </button>
    </li>
  );
}
