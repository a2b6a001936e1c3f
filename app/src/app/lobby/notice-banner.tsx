import { useId } from 'react';
import { Icon } from '../../theme/icon.tsx';
import { occurrenceKeys } from './list-keys.ts';

/** Every notice from the server, in its order; it goes away only when the server's list is empty. */
export function NoticeBanner({ notices }: { notices: readonly string[] }) {
  const keys = occurrenceKeys(notices);
  const titleId = useId();
  return (
    <section className="notice-banner" aria-labelledby={titleId}>
      <div className="notice-banner__head">
        <Icon name="campaign" size={20} />
        <h2 id={titleId} className="notice-banner__title">
          NOTICE
        </h2>
      </div>
      {notices.map((text, i) => (
        <p key={keys[i]} className="notice-banner__entry">
          {text}
        </p>
      ))}
    </section>
  );
}
