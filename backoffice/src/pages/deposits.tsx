/*
 * Shows deposit orders as a filtered queue beside the details of the selected one, and lets roles
 * that may decide money approve or reject by mouse or keyboard. The filters build query, query
 * builds load, and a change in load fetches the first page again and restarts the 20-second timer.
 * Each render copies the list and the selected order into the shown ref, from which load and the
 * timer read the latest state without depending on it. A decision goes through run, then reloads
 * the queue and gives the focus back to the list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { age, api, can, type Me, money, when } from '../api.ts';
import { errorText, Report, useReport } from '../report.tsx';

interface QueueItem {
  orderId: string;
  playerId: string;
  playerName: string;
  playerPhone: string;
  amount: number;
  depositType: string;
  status: string;
  createdAt: number;
  /**
   * When null, the queue row counts the order's age from createdAt instead.
   */
  proofAt: number | null;
  payerName: string | null;
  utr: string | null;
  hasProof: boolean;
  decidedAt: number | null;
  decidedBy: string | null;
  staffNote: string | null;
  history: { approved: number; rejected: number; expired: number };
  sameImageAs: string[];
}

interface Page {
  deposits: QueueItem[];
  /**
   * Passed back as the after parameter to get the following page; null hides the Show more button.
   */
  next: string | null;
}

const statuses = ['under_review', 'pending', 'success', 'rejected', 'expired', 'all'];

export function Deposits({ me }: { me: Me }) {
  const [status, setStatus] = useState('under_review');
  const [player, setPlayer] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [items, setItems] = useState<QueueItem[]>([]);
  const [next, setNext] = useState<string | null>(null);
  // The selection follows the order, not its place: a refresh that drops an order someone else
  // decided must not move a key press onto another one.
  const [selectedId, setSelectedId] = useState<string>();
  // Written on each render and read by load after its await: state captured in the callback would
  // be as old as the render that made it, and listing items as a dependency would make each load
  // start another.
  const shown = useRef<{ items: QueueItem[]; selectedId?: string }>({ items: [] });
  const { outcome, run, fail } = useReport();
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const reasonField = useRef<HTMLInputElement>(null);
  const decides = can.decideMoney(me.role);

  const query = useCallback(
    (after?: string) => {
      const params = new URLSearchParams({ status });
      if (player.trim() !== '') params.set('player', player.trim());
      // Without a zone the text is read as local time, so the day starts at the staff member's own
      // midnight and goes out in milliseconds.
      if (from !== '') params.set('from', String(new Date(`${from}T00:00`).getTime()));
      // One day of milliseconds (24 × 3,600,000) is added so that the chosen day itself is
      // included: choosing the 10th sends the midnight that begins the 11th.
      if (to !== '') params.set('to', String(new Date(`${to}T00:00`).getTime() + 86_400_000));
      if (after !== undefined) params.set('after', after);
      return `/review/deposits?${params}`;
    },
    [status, player, from, to],
  );

  const load = useCallback(
    async (background = false) => {
      try {
        const page = await api<Page>('GET', query(), undefined, { background });
        const before = shown.current;
        if (!page.deposits.some((d) => d.orderId === before.selectedId)) {
          const at = before.items.findIndex((d) => d.orderId === before.selectedId);
          // Keeps the same place, clamped to the new list. With the third of five gone, index 2 of
          // the remaining four is the order that followed it; with the last gone, index 4 becomes
          // 3. On a first load at is -1 and the first order is taken; an empty page gives
          // undefined.
          const stay = page.deposits[Math.min(Math.max(at, 0), page.deposits.length - 1)];
          setSelectedId(stay?.orderId);
        }
        // Replaces the whole list, so pages added by Show more are dropped.
        setItems(page.deposits);
        setNext(page.next);
      } catch (e) {
        fail(errorText(e));
      }
    },
    [query, fail],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // New orders come in by themselves while the first page is all that is shown.
  useEffect(() => {
    const timer = setInterval(() => {
      // The count is read through the ref, so a longer list needs no new timer. Beyond 50 rows a
      // refresh would cut the list back to its first page under the reader.
      if (shown.current.items.length <= 50) void load(true);
    }, 20_000);
    return () => clearInterval(timer);
  }, [load]);

  const more = async () => {
    if (next === null) return;
    const page = await api<Page>('GET', query(next));
    // Appended to the newest list React holds, not to the one this click's render saw.
    setItems((old) => [...old, ...page.deposits]);
    setNext(page.next);
  };

  // Until a selection is stored, or when its order is not in the list, the first order stands in;
  // current is undefined only when the list is empty.
  const current = items.find((d) => d.orderId === selectedId) ?? items[0];
  const place = current === undefined ? -1 : items.indexOf(current);
  shown.current = { items, selectedId: current?.orderId };
  const moveBy = (step: number) => {
    // Stops at both ends instead of wrapping: from place 0 a step of -1 stays at 0. In an empty
    // list the index is -1, so target is undefined and the key does nothing.
    const target = items[Math.min(items.length - 1, Math.max(0, place + step))];
    if (target !== undefined) setSelectedId(target.orderId);
  };

  // The reject key opens the reason field ready to type in.
  useEffect(() => {
    // In an effect because the field exists only once the form has been rendered.
    if (rejecting) reasonField.current?.focus();
  }, [rejecting]);

  const decide = async (action: 'approve' | 'reject', why?: string) => {
    if (!current) return;
    const done = await run(
      () =>
        api(
          'POST',
          `/deposits/${encodeURIComponent(current.orderId)}/${action}`,
          action === 'reject' ? { reason: why } : {},
        ),
      `${current.orderId} ${action === 'approve' ? 'approved' : 'rejected'}.`,
    );
    // After a refusal the reason form stays open with its text. After a success the reload comes
    // before the focus, and load moves the selection on if the order has left the filter.
    if (done) {
      setRejecting(false);
      setReason('');
      await load();
    }
    list.current?.focus();
  };

  // One key each: j/k or the arrows move, a approves, r asks for the reason (Enter sends it).
  const onKey = (event: React.KeyboardEvent) => {
    // While the reason form is open or a field is being typed in, letters are text and must not
    // decide an order.
    if (
      rejecting ||
      event.target instanceof HTMLInputElement ||
      event.target instanceof HTMLSelectElement
    )
      return;
    if (event.key === 'ArrowDown' || event.key === 'j') {
      moveBy(1);
      event.preventDefault();
    } else if (event.key === 'ArrowUp' || event.key === 'k') {
      moveBy(-1);
      event.preventDefault();
    } else if (decides && event.key === 'a' && current?.status === 'under_review') {
      void decide('approve');
      event.preventDefault();
    } else if (decides && event.key === 'r' && current?.status === 'under_review') {
      setRejecting(true);
      // Also keeps the r itself from being typed into the reason field, which takes the focus.
      event.preventDefault();
    }
  };

  return (
    <section>
      <h1>Deposits</h1>
      <div className="filters">
        <label>
          Status
          <select value={status} onChange={(e) => setStatus(e.target.value)}>
            {statuses.map((s) => (
              <option key={s} value={s}>
                {s.replace('_', ' ')}
              </option>
            ))}
          </select>
        </label>
        <label>
          From
          <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        </label>
        <label>
          To
          <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
        </label>
        <label>
          Player (id, phone or name)
          <input value={player} onChange={(e) => setPlayer(e.target.value)} />
        </label>
      </div>
      <Report outcome={outcome} />
      {decides && (
        <p className="muted keys">
          Keys: ↑/↓ or j/k to move · a approve · r reject (type the reason, Enter)
        </p>
      )}
      <div className="split">
        <div
          className="queue"
          tabIndex={0}
          ref={list}
          onKeyDown={onKey}
          role="listbox"
          aria-label="Deposit orders"
        >
          {items.length === 0 && <p className="muted">No orders.</p>}
          {items.map((item) => (
            <div
              key={item.orderId}
              role="option"
              id={`order-${item.orderId}`}
              tabIndex={-1}
              aria-selected={item === current}
              className={item === current ? 'row selected' : 'row'}
              onClick={() => setSelectedId(item.orderId)}
              onKeyDown={() => {}}
            >
              <span>{item.orderId}</span>
              <span>{money(item.amount)}</span>
              <span>{item.playerName}</span>
              <span className="muted">{age(item.proofAt ?? item.createdAt)}</span>
            </div>
          ))}
          {next !== null && (
            <button type="button" onClick={() => void more()}>
              Show more
            </button>
          )}
        </div>
        {current && (
          <section className="detail" aria-label="Selected order">
            <div className="proof">
              {current.hasProof ? (
                <img
                  src={`/admin/api/deposits/${encodeURIComponent(current.orderId)}/proof`}
                  alt={`Payment proof of ${current.orderId}`}
                />
              ) : (
                <p className="muted">No proof uploaded.</p>
              )}
            </div>
            <dl>
              <dt>Order</dt>
              <dd>{current.orderId}</dd>
              <dt>Amount</dt>
              <dd className="big">{money(current.amount)}</dd>
              <dt>Payer name</dt>
              <dd>{current.payerName ?? '—'}</dd>
              <dt>UTR</dt>
              <dd>{current.utr ?? '—'}</dd>
              <dt>Method</dt>
              <dd>{current.depositType.toUpperCase()}</dd>
              <dt>Player</dt>
              <dd>
                <a href={`#players/${current.playerId}`}>{current.playerName}</a> ·{' '}
                {current.playerPhone}
              </dd>
              <dt>Opened</dt>
              <dd>
                {when(current.createdAt)} ({age(current.createdAt)} ago)
              </dd>
              {current.sameImageAs.length > 0 && (
                <>
                  <dt>Same image as</dt>
                  <dd className="error">{current.sameImageAs.join(', ')}</dd>
                </>
              )}
              <dt>Player's history</dt>
              <dd>
                {current.history.approved} approved · {current.history.rejected} rejected ·{' '}
                {current.history.expired} expired
              </dd>
              <dt>Status</dt>
              <dd>
                {current.status}
                {current.decidedBy && ` by ${current.decidedBy} at ${when(current.decidedAt)}`}
                {current.staffNote && ` — ${current.staffNote}`}
              </dd>
            </dl>
            {decides && current.status === 'under_review' && (
              <div className="actions">
                <button type="button" className="approve" onClick={() => void decide('approve')}>
                  Approve (a)
                </button>
                <button type="button" className="reject" onClick={() => setRejecting(true)}>
                  Reject (r)
                </button>
              </div>
            )}
            {rejecting && (
              <form
                className="inline"
                onSubmit={(e) => {
                  e.preventDefault();
                  void decide('reject', reason);
                }}
              >
                <label>
                  Reason for the rejection
                  <input
                    ref={reasonField}
                    value={reason}
                    maxLength={500}
                    onChange={(e) => setReason(e.target.value)}
                    onKeyDown={(e) => {
                      // Closes the form without sending and hands the keys back to the queue.
                      if (e.key === 'Escape') {
                        setRejecting(false);
                        list.current?.focus();
                      }
                    }}
                  />
                </label>
                <button type="submit">Reject</button>
              </form>
            )}
          </section>
        )}
      </div>
    </section>
  );
}
