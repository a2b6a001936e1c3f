/*
 * Lists withdrawal orders by status and lets staff with the right to decide mark a requested one
 * as paid or reject it. The status filter is part of the load path, so choosing another value
 * loads another list. Each requested row has one text box whose content is sent as the payout
 * reference or as the reason, depending on the button. After a successful decision the list is
 * loaded again; a missing note is reported without a request.
 */
import { useState } from 'react';
import { api, can, type Me, money, when } from '../api.ts';
import { useLoad } from '../hooks.ts';
import { Report, useReport } from '../report.tsx';

interface Withdrawal {
  /**
   * Identifies the row, its draft note and the address of the decision, where it is encoded.
   */
  orderId: string;
  playerId: string;
  playerName: string;
  playerPhone: string;
  /**
   * Summed over the loaded rows for the total line, so the total follows the filter: orders of 200
   * and 300 give 500 in 2 order(s). With no rows the line is left out.
   */
  amount: number;
  status: string;
  createdAt: number;
  decidedAt: number | null;
  decidedBy: string | null;
  staffNote: string | null;
  bank: { holder: string; accountNumber: string; ifsc: string; bankName: string };
}

export function Withdrawals({ me }: { me: Me }) {
  const [status, setStatus] = useState('requested');
  const { data, error, reload } = useLoad<{ withdrawals: Withdrawal[] }>(
    `/withdrawals?status=${status}`,
  );
  // Draft notes by order id, so text typed for one order cannot end up on another. An order
  // without a key has an empty box, and each edit copies the other drafts over.
  const [notes, setNotes] = useState<Record<string, string>>({});
  const { outcome, run, fail } = useReport();
  // Only governs what is drawn: without this right the rows carry no box or buttons.
  const decides = can.decideMoney(me.role);

  // Both buttons share the box, so the action decides what the note means: "paid" sends it as
  // reference and "reject" as reason. The server's field names differ, which is why the body is
  // chosen together with the address.
  const decide = async (w: Withdrawal, action: 'paid' | 'reject') => {
    const note = (notes[w.orderId] ?? '').trim();
    // A box that was never touched and one holding only spaces both end here. The message names
    // what is missing for the button pressed, and nothing is sent.
    if (note === '') {
      fail(action === 'paid' ? 'Enter the payout reference first.' : 'Enter the reason first.');
      return;
    }
    const done = await run(
      () =>
        api(
          'POST',
          `/withdrawals/${encodeURIComponent(w.orderId)}/${action}`,
          action === 'paid' ? { reference: note } : { reason: note },
        ),
      `${w.orderId} ${action === 'paid' ? 'marked paid' : 'rejected; the money went back'}.`,
    );
    // The draft is not removed on either outcome, so after a failure the same note can be sent
    // again without retyping.
    if (done) reload();
  };

  return (
    <section>
      <h1>Withdrawals</h1>
      <div className="filters">
        <label>
          Status
          <select value={status} onChange={(e) => setStatus(e.target.value)}>
            {['requested', 'paid', 'rejected', 'all'].map((s) => (
              <option key={s}>{s}</option>
            ))}
          </select>
        </label>
      </div>
      <Report outcome={outcome} />
      {error && <p className="error">{error}</p>}
      {data && data.withdrawals.length > 0 && (
        <p>
          Total: {money(data.withdrawals.reduce((sum, w) => sum + w.amount, 0))} in{' '}
          {data.withdrawals.length} order(s)
        </p>
      )}
      <table>
        <thead>
          <tr>
            <th>Order</th>
            <th>Player</th>
            <th>Amount</th>
            <th>Pay to</th>
            <th>Requested</th>
            <th>Status</th>
            {decides && status === 'requested' && <th>Decision</th>}
          </tr>
        </thead>
        <tbody>
          {data?.withdrawals.map((w) => (
            <tr key={w.orderId}>
              <td>{w.orderId}</td>
              <td>
                <a href={`#players/${w.playerId}`}>{w.playerName}</a>
                <br />
                {w.playerPhone}
              </td>
              <td className="num">{money(w.amount)}</td>
              <td>
                {w.bank.holder}
                <br />
                {w.bank.bankName} · {w.bank.ifsc}
                <br />
                <code>{w.bank.accountNumber}</code>
              </td>
              <td>{when(w.createdAt)}</td>
              <td>
                {w.status}
                {w.decidedBy && ` by ${w.decidedBy}`}
                {w.staffNote && ` — ${w.staffNote}`}
              </td>
              {decides && w.status === 'requested' && (
                <td>
                  <input
                    aria-label={`Payout reference or reason for ${w.orderId}`}
                    placeholder="Payout reference / reason"
                    value={notes[w.orderId] ?? ''}
                    onChange={(e) => setNotes({ ...notes, [w.orderId]: e.target.value })}
                  />
                  <button type="button" onClick={() => void decide(w, 'paid')}>
                    Mark paid
                  </button>
                  <button type="button" className="reject" onClick={() => void decide(w, 'reject')}>
                    Reject
                  </button>
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
