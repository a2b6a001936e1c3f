/*
 * Shows a table choice worked out by the caller and reports what the player does with it. A pick
 * is checked against the offered stakes and handed up; the new selection then comes back in
 * through the table prop, so the panel keeps no copy. Whether the seat button works and which
 * warning appears both follow from the affordable and unavailable fields.
 */
import { type ChangeEvent, useId } from 'react';
import { casinoPanel } from '../../theme/casino-panel.ts';
import { GoldButton } from '../../theme/gold-button.tsx';
import { Icon, type IconName } from '../../theme/icon.tsx';
import { occurrenceKeys } from './list-keys.ts';
import {
  pickedTier,
  type TableChoice,
  type TableSource,
  tierLabel,
  unavailableReason,
} from './tables.ts';

interface TablePanelProps {
  table: TableChoice;
  /** The session fields the table list was chosen from, for each stake's availability. */
  source: TableSource;
  demo: boolean;
  /**
   * Called only with a stake from the offered tiers.
   */
  onPick: (stake: number) => void;
  onSeat: () => void;
  onResetDemo: () => void;
  onOpenDeposit?: () => void;
}

function OutlinedButton(props: { icon: IconName; label: string; onClick?: () => void }) {
  return (
    <button type="button" className="outlined-button" onClick={props.onClick}>
      <Icon name={props.icon} size={20} />
      <span>{props.label}</span>
    </button>
  );
}

/** The stake drop-down and the button that sits the player down, or what to do when short. */
export function TablePanel({
  table,
  source,
  demo,
  onPick,
  onSeat,
  onResetDemo,
  onOpenDeposit,
}: TablePanelProps) {
  // Stakes may repeat: 100, 200, 100 gives the keys "0:100", "0:200" and "1:100", where the bare
  // stake would give React two equal keys.
  const keys = occurrenceKeys(table.tiers);
  // One heading names both the section and the drop-down, so the id is generated once and shared.
  const titleId = useId();
  const pick = (event: ChangeEvent<HTMLSelectElement>) => {
    const stake = pickedTier(event.target.value, table.tiers);
    // A pick that matches no offered stake is dropped, and the drop-down stays on the selected
    // table because its value comes from the props.
    if (stake !== undefined) onPick(stake);
  };

  // A closed table takes precedence over a short balance: its reason is shown alone, since more
  // coins would not open it. With a balance of 400 and an open 500 table, the seat button is
  // disabled and the balance warning appears with a reset in demo mode or a deposit in live mode.
  return (
    <section className="table-panel" style={casinoPanel()} aria-labelledby={titleId}>
      <h2 id={titleId} className="table-panel__title">
        CHOOSE YOUR TABLE
      </h2>
      <div className="table-select">
        <select
          className="table-select__field"
          aria-labelledby={titleId}
          value={String(table.selected)}
          onChange={pick}
        >
          {table.tiers.map((stake, i) => (
            <option key={keys[i]} value={String(stake)}>
              {tierLabel(stake)}
              {unavailableReason(source, stake) === undefined ? '' : ' (not available)'}
            </option>
          ))}
        </select>
        <Icon name="expand-more" className="table-select__arrow" />
      </div>
      <GoldButton
        label="TAKE A SEAT"
        icon="casino"
        enabled={table.affordable && table.unavailable === undefined}
        onTap={onSeat}
      />
      {table.unavailable === undefined ? null : (
        <p className="table-panel__warning">{table.unavailable}</p>
      )}
      {table.affordable || table.unavailable !== undefined ? null : (
        <>
          <p className="table-panel__warning">Not enough balance for this table.</p>
          {demo ? (
            <OutlinedButton icon="refresh" label="Reset demo coins" onClick={onResetDemo} />
          ) : (
            <OutlinedButton icon="add" label="Deposit" onClick={onOpenDeposit} />
          )}
        </>
      )}
    </section>
  );
}
