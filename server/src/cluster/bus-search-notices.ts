/*
 * Publishes each pairing's outcome on the bus to the instance named in its ticket, where the
 * listeners registered there receive ticket and outcome.
 */
import type { SearchNotices, SearchOutcome, SeekerTicket } from '../lobby/seeker-queue.ts';
import type { InstanceBus } from './bus.ts';

const topic = 'search';

interface SearchNotice {
  ticket: SeekerTicket;
  outcome: SearchOutcome;
}

/** Outcomes of pairings, sent to the instance holding the paired search. */
export function busSearchNotices(bus: InstanceBus): SearchNotices {
  return {
    tell: (ticket, outcome) => {
      const body: SearchNotice = { ticket, outcome };
      bus.toInstance(ticket.instanceId, { kind: 'topic', topic, body });
    },
    onNotice: (listener) =>
      bus.onMessage((message) => {
        // Bus listeners also get frames and other features' topics; the cast below relies on this
        // filter to know the body's shape.
        if (message.kind !== 'topic' || message.topic !== topic) return;
        const body = message.body as SearchNotice;
        listener(body.ticket, body.outcome);
      }),
  };
}
