/*
 * Shows the day's matches as a summary above a list. Mounting requests the history from the
 * client, and the answer comes back through the client's own state, not as a return value. Summary
 * and rows are worked out from that one list on each render, so nothing is stored here and the two
 * cannot disagree. Until records arrive the figures are zeros and the empty text stands in for the
 * list.
 */
import { useEffect } from 'react';
import { useListenable } from '../observable/use-listenable.ts';
import type { GameClient } from '../session/game-client.ts';
import type { SessionRecord } from '../session/session-state.ts';
import { type Argb, cssColor } from '../theme/argb.ts';
import { casinoPanel } from '../theme/casino-panel.ts';
import { CasinoScaffold } from '../theme/casino-scaffold.tsx';
import { commas } from '../theme/commas.ts';
import { Icon } from '../theme/icon.tsx';
import { historySummary, isWin, signedAmount } from './records/history-summary.ts';
import { recordColours } from './records/record-colours.ts';
import { recordWhole } from './records/record-fields.ts';
import { recordTime } from './records/record-time.ts';
import '../styles/records.css';

export interface HistoryScreenProps {
  client: GameClient;
  onClose: () => void;
}

/** Today's finished matches with their summary, counted from exactly the list the server sent. */
export function HistoryScreen({ client, onClose }: HistoryScreenProps) {
  const session = useListenable(client);

  // Runs on mount and again only if another client is passed in; a new history message does not
  // trigger another request.
  useEffect(() => {
    client.getHistory();
  }, [client]);

  const records = session.history;
  const summary = historySummary(records);
  // A net of exactly 0 is green, in line with its "+0".
  const netColour = summary.net >= 0 ? recordColours.green : recordColours.red;

  return (
    <CasinoScaffold title="TODAY'S HISTORY" onBack={onClose}>
      <div className="records-column">
        <section className="records-summary" style={casinoPanel()} aria-label="Summary">
          {_stat('Played', String(summary.played), recordColours.white)}
          {_stat('Won', String(summary.won), recordColours.green)}
          {_stat('Lost', String(summary.lost), recordColours.red)}
          {_stat('Net', signedAmount(summary.net), netColour)}
        </section>
        {records.length === 0 ? (
          <p className="records-empty records-empty--dim">No matches played today.</p>
        ) : (
          <ul className="records-list" aria-label="Matches">
            {records.map((record, i) => (
              // The list is replaced whole by each message, so positions are its identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <HistoryRow key={i} record={record} />
            ))}
          </ul>
        )}
      </div>
    </CasinoScaffold>
  );
}

/**
 * Puts the value before its label in the markup, an order the screen's test depends on.
 */
function _stat(label: string, value: string, colour: Argb) {
  return (
    <div className="records-stat">
      <span className="records-stat__value" style={{ color: cssColor(colour) }}>
        {value}
      </span>
      <span className="records-stat__label">{label}</span>
    </div>
  );
}

/**
 * One match as a card: outcome and icon, the entry with the finishing time, and the signed amount.
 */
function HistoryRow({ record }: { record: SessionRecord }) {
  // The outcome alone picks the word, the icon and every colour, while the sign comes from the
  // amount. A lost record with an amount of 40 therefore shows a red "+40", and a won one with 0 a
  // green "+0".
  const won = isWin(record);
  const colour = won ? recordColours.green : recordColours.red;
  return (
    <li className="records-card" style={{ borderColor: cssColor(colour, 0.4) }}>
      <Icon name={won ? 'trophy' : 'cancel'} size={30} style={{ color: cssColor(colour) }} />
      <div className="records-card__middle">
        <span className="records-card__title" style={{ color: cssColor(colour) }}>
          {won ? 'WON' : 'LOST'}
        </span>
        <span className="records-card__detail">
          {`Entry ${commas(recordWhole(record, 'bet'))}   •   ${recordTime(record.finishedAt)}`}
        </span>
      </div>
      <span className="records-card__result" style={{ color: cssColor(colour) }}>
        {signedAmount(recordWhole(record, 'amount'))}
      </span>
    </li>
  );
}
