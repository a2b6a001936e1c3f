import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

/** What the bots of one generator measured. */
export interface LoadCounters {
  /** Milliseconds from sending `roll` to this bot's `rolled`. */
  rollMs: number[];
  /** Milliseconds from sending `move` to this bot's `moved`. */
  moveMs: number[];
  /** `finished` frames received (each match sends one to each of its two bots). */
  finished: number;
  /** Error and noPlayers frames, and socket errors. */
  errors: number;
  /** Rolls and moves sent in the measured window. */
  requests: number;
  /** Over every match that ended, warm-up included: `finished` frames, and the requests of those bots in those matches. */
  endedMatches: number;
  endedMatchRequests: number;
}

export interface BotOptions {
  url: string;
  identifier: string;
  password: string;
  bet: number;
  counters: LoadCounters;
  /** performance.now() from which samples count; earlier ones are warm-up. */
  measureFrom: () => number;
  /** How long the player thinks before each roll or move; none when absent. */
  thinkMs?: () => number;
}

const homeProgress = 56;

interface WireState {
  players: { id: string }[];
  tokens: number[][];
  turn: number;
  dice: number | null;
  movableTokens: number[];
}

type Frame = { type?: string; userId?: string; matchId?: string; state?: WireState };

/**
 * A player who rolls the moment it may (or after its thinking time), moves its first movable
 * token, and sits down again as soon as a match ends. One request in flight at a time.
 */
export class BenchBot {
  private socket: WebSocket | undefined;
  private userId = '';
  private matchId: string | undefined;
  private seat = -1;
  private awaiting: 'roll' | 'move' | null = null;
  private sentAt = 0;
  private stopped = false;
  /** Set while the player thinks; the action is taken on the state then newest. */
  private thinking: ReturnType<typeof setTimeout> | undefined;
  private latest: WireState | undefined;
  private requestsThisMatch = 0;

  constructor(private readonly options: BotOptions) {}

  start(): Promise<void> {
    const socket = new WebSocket(this.options.url, { perMessageDeflate: false });
    this.socket = socket;
    socket.on('message', (data) => this.onFrame(JSON.parse(data.toString()) as Frame));
    socket.on('error', () => {
      this.options.counters.errors += 1;
    });
    socket.on('close', () => {
      // Only the benchmark ends a connection; the server closing one is an error.
      if (!this.stopped) this.options.counters.errors += 1;
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => {
        this.send({
          type: 'login',
          identifier: this.options.identifier,
          password: this.options.password,
        });
        resolve();
      });
      socket.once('error', reject);
    });
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.thinking);
    this.socket?.terminate();
  }

  private send(frame: object): void {
    if (this.stopped || this.socket?.readyState !== WebSocket.OPEN) return;
    this.socket.send(JSON.stringify(frame));
  }

  private find(): void {
    this.matchId = undefined;
    this.awaiting = null;
    clearTimeout(this.thinking);
    this.thinking = undefined;
    this.latest = undefined;
    this.send({ type: 'find', bet: this.options.bet, demo: false });
  }

  private sample(into: number[]): void {
    if (this.sentAt >= this.options.measureFrom()) into.push(performance.now() - this.sentAt);
  }

  private onFrame(frame: Frame): void {
    const { counters } = this.options;
    switch (frame.type) {
      case 'authed':
        this.userId = String(frame.userId);
        this.find();
        return;
      case 'matched':
        this.matchId = frame.matchId;
        this.seat = -1;
        this.requestsThisMatch = 0;
        return;
      case 'finished':
        if (performance.now() >= this.options.measureFrom()) counters.finished += 1;
        counters.endedMatches += 1;
        counters.endedMatchRequests += this.requestsThisMatch;
        this.find();
        return;
      case 'noPlayers':
        counters.errors += 1;
        this.find();
        return;
      case 'error':
        // Only a request that crossed the end of its match is refused; nothing waits for it.
        counters.errors += 1;
        this.awaiting = null;
        return;
      case 'rolled':
      case 'turn':
      case 'moved':
      case 'timeout-move':
        if (frame.state === undefined) return;
        if (frame.type === 'rolled' && this.awaiting === 'roll') {
          this.sample(counters.rollMs);
          this.awaiting = null;
        } else if (frame.type !== 'rolled' && frame.type !== 'turn' && this.awaiting === 'move') {
          this.sample(counters.moveMs);
          this.awaiting = null;
        }
        this.act(frame.state);
        return;
      default:
        return;
    }
  }

  private act(state: WireState): void {
    const next = this.nextRequest(state);
    if (next === undefined) return;
    const think = this.options.thinkMs;
    if (think === undefined) {
      this.request(...next);
      return;
    }
    this.latest = state;
    // A frame that comes while the player thinks only refreshes what it will act on.
    if (this.thinking !== undefined) return;
    this.thinking = setTimeout(() => {
      this.thinking = undefined;
      const ready = this.latest === undefined ? undefined : this.nextRequest(this.latest);
      if (ready !== undefined) this.request(...ready);
    }, think());
  }

  /** The request this state calls for from this bot, if any. */
  private nextRequest(state: WireState): ['roll' | 'move', object] | undefined {
    if (this.matchId === undefined) return undefined;
    if (this.seat < 0) this.seat = state.players.findIndex((p) => p.id === this.userId);
    if (this.awaiting !== null || state.turn !== this.seat) return undefined;
    // The winning move: only `finished` follows.
    if (state.tokens.some((tokens) => tokens.every((p) => p >= homeProgress))) return undefined;
    if (state.dice === null) return ['roll', { type: 'roll', matchId: this.matchId }];
    if (state.movableTokens.length === 0) return undefined;
    return ['move', { type: 'move', matchId: this.matchId, token: state.movableTokens[0] }];
  }

  private request(kind: 'roll' | 'move', frame: object): void {
    this.awaiting = kind;
    this.sentAt = performance.now();
    this.requestsThisMatch += 1;
    if (this.sentAt >= this.options.measureFrom()) this.options.counters.requests += 1;
    this.send(frame);
  }
}
