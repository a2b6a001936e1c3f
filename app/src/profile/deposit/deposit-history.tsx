/*
 * Renders the deposit orders as a list, or a short notice when there are none. The list hands each
 * record to a row, which asks the record helpers for the order number, detail, badge and rejection
 * reason, so the untyped server fields are checked there and not in the markup.
 */
import { occurrenceKeys } from '../../app/lobby/list-keys.ts';
import type { SessionRecord } from '../../session/session-state.ts';
import { StatusPill } from '../records/status-pill.tsx';
import { depositBadge, historyDetail, rejectionReason, shownOrderId } from './deposit-record.ts';

/** Every deposit order the server listed, in its order, with its outcome. */
export function DepositHistory({ records }: { records: readonly SessionRecord[] }) {
  // An absent order number comes out as an empty text, so these ids can repeat. Keys are matched
  // to records by index and must come from the same array.
  const keys = occurrenceKeys(records.map(shownOrderId));
  return (
    <section className="deposit-section" aria-labelledby="deposit-history-title">
      <h2 id="deposit-history-title" className="deposit-heading">
        DEPOSIT HISTORY
      </h2>
      {records.length === 0 ? (
        <p className="deposit-empty">No deposits yet.</p>
      ) : (
        <ul className="deposit-history">
          {records.map((record, i) => (
            <DepositRow key={keys[i]} record={record} />
          ))}
        </ul>
      )}
    </section>
  );
}

function DepositRow({ record }: { record: SessionRecord }) {
  const pill = <StatusPill badge={depositBadge(record.status)} className="deposit-pill" />;
  // Empty unless the status is exactly "rejected" and a reason came; the empty case shows the bare
  // pill.
  const reason = rejectionReason(record);
  return (
    <li className="deposit-row">
      <div className="deposit-row__text">
        <span className="deposit-row__order">{shownOrderId(record)}</span>
        <span className="deposit-row__detail">{historyDetail(record)}</span>
      </div>
      {reason === '' ? (
        pill
      ) : (
        <div className="deposit-row__status">
          {pill}
          <span className="deposit-row__reason">{reason}</span>
        </div>
      )}
    </li>
  );
}
