import type { Clock, TimerHandle } from '../clock.ts';
import type { Seat } from './board.ts';
import { chooseBotToken } from './bot-strategy.ts';
import type { MatchRunner, RunnerUpdate } from './match-runner.ts';
import type { PlayerInfo } from './match-state.ts';
import type { MatchTiming } from './match-timing.ts';

/** How a practice bot sits at the table. Its id can never be a player's (those are hex). */
export const practiceBot: PlayerInfo = { id: 'practice-bot', name: 'Practice Bot', avatar: 'dice' };

/**
 * Plays one seat of a demo match like a patient person: it lets the last token's walk finish,
 * thinks for a moment, then rolls; once its die has settled it picks a token.
 */
export class PracticeBot {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly runner: MatchRunner,
    private readonly seat: Seat,
    private readonly clock: Clock,
    private readonly timing: Pick<MatchTiming, 'botThinkMs' | 'hopMs'>,
  ) {
    runner.watch((update) => this.onUpdate(update));
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private onUpdate(update: RunnerUpdate): void {
    this.stop();
    const state = this.runner.current;
    if (this.runner.isOver || state.winner !== null || state.turn !== this.seat) return;
    if (state.dice === null) {
      const wait = this.timing.botThinkMs + update.hops * this.timing.hopMs;
      this.later(wait, () => this.runner.roll(this.seat));
    } else if (state.movableTokens.length > 0) {
      this.later(this.timing.botThinkMs, () => {
        const token = chooseBotToken(this.runner.current, this.seat);
        if (token !== null) this.runner.move(this.seat, token);
      });
    }
  }

  private later(ms: number, act: () => void): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      act();
    }, ms);
  }
}
