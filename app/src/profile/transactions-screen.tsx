/*
 * Shows the session's deposits and withdrawals as a scrolling list of cards, one per record.
 * Requests go out through the client and their answers are not handled here: the screen listens to
 * the client and draws whatever session.transactions holds at each render. A row takes its icon,
 * label, sign and main colour from the record's type, while the text and colour of its status come
 * from the record's status.
 */
import { useEffect } from 'react';
import { occurrenceKeys } from '../app/lobby/list-keys.ts';
import { useListenable } from '../observable/use-listenable.ts';
import type { GameClient } from '../session/game-client.ts';
import type { SessionRecord } from '../session/session-state.ts';
import { cssColor } from '../theme/argb.ts';
import { CasinoScaffold } from '../theme/casino-scaffold.tsx';
import { commas } from '../theme/commas.ts';
import { Icon } from '../theme/icon.tsx';
import { PullIndicator } from './records/pull-indicator.tsx';
import { usePullToRefresh } from './records/pull-to-refresh.ts';
import { recordText, recordWhole } from './records/record-fields.ts';
import { recordTime } from './records/record-time.ts';
import {
  transactionDirection,
  transactionStatusColour,
  transactionStatusText,
} from './records/status-badges.ts';
import '../styles/records.css';

export interface TransactionsScreenProps {
  client: GameClient;
  onClose: () => void;
}

/**
 * The deposits and withdrawals of the last 24 hours, exactly as the server listed them. It asks
 * once on opening and again on each pull or tap of refresh; it never polls by itself.
 */
export function TransactionsScreen({ client, onClose }: TransactionsScreenProps) {
  const session = useListenable(client);
  // Shared by the pull gesture and the header button, so both send the same request as the opening
  // does.
  const refresh = () => client.getTransactions();
  const { ref, pull } = usePullToRefresh(refresh);

  // Depends on the client alone, so the render caused by arriving records does not ask again.
  // Without the dependency list each answer could trigger the next request.
  useEffect(() => {
    client.getTransactions();
  }, [client]);

  const records = session.transactions;
  // The keys are worked out for the whole list at once and looked up by position, so keys[i]
  // belongs to records[i] only while both come from the same array in the same order.
  const keys = occurrenceKeys(records.map((record) => recordText(record, 'orderId')));

  const refreshButton = (
    <button
      type="button"
      className="icon-button"
      aria-label="Refresh"
      title="Refresh"
      onClick={refresh}
    >
      <Icon name="refresh" />
    </button>
  );

  // A length of zero brings up the empty note, whether the server listed nothing or has not
  // answered yet.
  return (
    <CasinoScaffold title="TRANSACTIONS (24H)" onBack={onClose} actions={refreshButton}>
      <section ref={ref} className="records-scroll" aria-label="Transactions">
        <PullIndicator pull={pull} />
        <div className="records-column">
          {records.length === 0 ? (
            <p className="records-empty">No deposits or withdrawals in the last 24 hours.</p>
          ) : (
            <ul className="records-list">
              {records.map((record, i) => (
                <TransactionRow key={keys[i]} record={record} />
              ))}
            </ul>
          )}
        </div>
      </section>
    </CasinoScaffold>
  );
}

/**
 * One colour serves the icon, the title and the amount. Math.abs keeps a negative amount from
 * showing two signs: -500 becomes 500, and direction.sign is then put in front of it.
 */
function TransactionRow({ record }: { record: SessionRecord }) {
  const direction = transactionDirection(record.type);
  const colour = cssColor(direction.colour);
  // The amount comes without a sign; the direction gives it one.
  const amount = Math.abs(recordWhole(record, 'amount'));
  return (
    <li className="records-card">
      <Icon name={direction.icon} size={28} style={{ color: colour }} />
      <div className="records-card__middle">
        <span className="records-card__title" style={{ color: colour }}>
          {direction.label}
        </span>
        <span className="records-card__detail">
          <span className="records-card__order">{recordText(record, 'orderId')}</span>
          {`   •   ${recordTime(record.createdAt)}`}
        </span>
      </div>
      <div className="records-card__end">
        <span className="records-card__amount" style={{ color: colour }}>
          {`${direction.sign}${commas(amount)}`}
        </span>
        <span
          className="records-card__status"
          style={{ color: cssColor(transactionStatusColour(record.status)) }}
        >
          {transactionStatusText(recordText(record, 'status'))}
        </span>
      </div>
    </li>
  );
}
