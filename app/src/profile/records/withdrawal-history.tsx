/*
 * Renders withdrawal records as a titled list, or a short notice when there are none. The list
 * component works out the React keys for all records together, then each row reads its own record
 * through the field helpers, so missing or wrongly typed fields show as empty text or 0.
 */
import { useId } from 'react';
import { occurrenceKeys } from '../../app/lobby/list-keys.ts';
import type { SessionRecord } from '../../session/session-state.ts';
import { commas } from '../../theme/commas.ts';
import { recordText, recordWhole } from './record-fields.ts';
import { withdrawalBadge } from './status-badges.ts';
import { StatusPill } from './status-pill.tsx';

/** The withdrawals the server listed, in its order, each with its payout status. */
export function WithdrawalHistory({ records }: { records: readonly SessionRecord[] }) {
  // Ties the section to its heading with an id unique to this instance, so two on one page would
  // not clash.
  const titleId = useId();
  // Built in the order of `records`, because the rows below pick their key by index. A record
  // without an order id contributes an empty text.
  const keys = occurrenceKeys(records.map((record) => recordText(record, 'orderId')));
  return (
    <section className="records-section" aria-labelledby={titleId}>
      <h2 id={titleId} className="records-heading">
        WITHDRAWAL HISTORY
      </h2>
      {records.length === 0 ? (
        <p className="records-empty records-empty--start">No withdrawals yet.</p>
      ) : (
        <ul className="records-list">
          {records.map((record, i) => (
            <WithdrawalRow key={keys[i]} record={record} />
          ))}
        </ul>
      )}
    </section>
  );
}

function WithdrawalRow({ record }: { record: SessionRecord }) {
  // The raw status is passed on, as the badge accepts values of any type and shows unknown ones as
  // in progress.
  const badge = withdrawalBadge(record.status);
  const account = `${recordText(record, 'bankName')} ${recordText(record, 'accountMasked')}`;
  return (
    <li className="records-card">
      <div className="records-card__middle">
        <span className="records-card__title records-card__order">
          {recordText(record, 'orderId')}
        </span>
        <span className="records-card__detail">
          {`₹${commas(recordWhole(record, 'amount'))}  •  ${account}`}
        </span>
      </div>
      <StatusPill badge={badge} className="records-pill" />
    </li>
  );
}
