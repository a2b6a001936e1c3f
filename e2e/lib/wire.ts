/*
 * Sets up a player with a balance over the server's WebSocket and HTTP endpoints. Incoming frames
 * queue up in WireClient and next takes them out by type, so registerFunded can send a request and
 * then wait for its answer. The order matters: registration yields the token for the proof upload,
 * the deposit yields the order id, and the approval comes last.
 */
import WebSocket from 'ws';
import { tinyPng } from './files.ts';
import type { Player } from './journeys.ts';
import type { RunningServer } from './server.ts';

type Frame = Record<string, unknown> & { type: string };

/** A bare protocol client, for setting up players without going through the screens. */
class WireClient {
  private readonly frames: Frame[] = [];
  private readonly waiters: Array<() => void> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(server: RunningServer): Promise<WireClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws`);
    await new Promise<void>((ok, fail) => {
      socket.once('open', () => ok());
      socket.once('error', fail);
    });
    return new WireClient(socket);
  }

  send(frame: Frame): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** The first frame of `type` not taken yet; fails after ten seconds. */
  async next(type: string): Promise<Frame> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const index = this.frames.findIndex((f) => f.type === type);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      // Looked for only after the wanted type, so a caller can still ask for one of these two
      // itself. The refusal stays queued, so later calls fail too unless their own frame is
      // already there.
      const failure = this.frames.find((f) => f.type === 'authError' || f.type === 'depositResult');
      if (failure) throw new Error(`server refused: ${JSON.stringify(failure)}`);
      if (Date.now() > deadline) throw new Error(`no ${type} frame within 10 s`);
      await new Promise<void>((wake) => {
        // A new frame or 200 ms, whichever comes first, wakes the loop; the timer lets the
        // deadline be noticed when nothing arrives. A second wake does nothing, as the promise is
        // already settled.
        this.waiters.push(wake);
        setTimeout(wake, 200);
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Registers `player` and gives it a live balance the way real money arrives: a UPI deposit
 * order, its payment proof over HTTP, and the staff approval.
 */
export async function registerFunded(
  server: RunningServer,
  player: Player,
  amount: number,
): Promise<void> {
  const wire = await WireClient.open(server);
  try {
    wire.send({
      type: 'register',
      password: player.password,
      name: player.name,
      email: player.email,
      phone: player.phone,
      avatar: 'dice',
      referralCode: '',
    });
    const authed = await wire.next('authed');
    wire.send({ type: 'deposit', amount, depositType: 'upi' });
    const pending = await wire.next('depositPending');
    const orderId = String((pending.deposit as { orderId: unknown }).orderId);

    // The reference set below is derived from the phone: 9801234561 is padded to 09801234561 and
    // prefixed with 4, giving the twelve digits 409801234561.
    const form = new FormData();
    form.set('orderId', orderId);
    form.set('payerName', player.name);
    // A payment reference proves one order only.
    form.set('utr', `4${player.phone.slice(-11).padStart(11, '0')}`);
    form.set('screenshot', new Blob([tinyPng], { type: 'application/octet-stream' }), 'proof.png');
    const proof = await fetch(`http://127.0.0.1:${server.port}/api/deposit/proof`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${String(authed.token)}` },
      body: form,
    });
    if (proof.status !== 200) throw new Error(`proof upload answered ${proof.status}`);
    await server.admin('deposits', 'approve', orderId);
  } finally {
    wire.close();
  }
}
