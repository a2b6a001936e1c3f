import { Icon } from '../../theme/icon.tsx';

/** Says which balance the lobby is playing with: practice coins or real rupees. */
export function ModePill({ demo }: { demo: boolean }) {
  return (
    <div className={`mode-pill ${demo ? 'mode-pill--demo' : 'mode-pill--live'}`}>
      <Icon name={demo ? 'science' : 'payments'} size={16} />
      <span>{demo ? 'DEMO ACCOUNT' : 'LIVE ACCOUNT'}</span>
    </div>
  );
}
