import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { expect } from 'vitest';
import { postgresPoolSize } from '../../src/db/database.ts';
import type { Database } from '../../src/db/schema.ts';
import type { Env } from '../../src/settings.ts';
import { depositClearing, playerLive } from '../../src/wallet/account-keys.ts';
import { post } from '../../src/wallet/ledger.ts';
import { proofFolder } from '../../src/wallet/proof-files.ts';
import { playerForm, registerOn } from './players.ts';
import { testSecrets, testSettings } from './settings.ts';
import { type ListeningServer, TestServers } from './test-server.ts';
import { type Frame, TestClient } from './ws-client.ts';

export type WalletServer = ListeningServer & { dataDir: string };

/** Servers and data folders made by a test, audited, closed and removed by `closeWalletServers`. */
const started = new TestServers(true);

/** Deposit deadlines lie beyond the idle limit; these tests move the clock past them. */
export const patientSockets = { idleMs: 7 * 24 * 60 * 60_000 };

/** A listening server with its own data folder (for proof files) and the example receiving details. */
export async function startWalletServer(env: Env = {}): Promise<WalletServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'wallet-'));
  const server = await started.start(
    { settings: testSettings({ DATA_DIR: dataDir, ...env }), socketLimits: patientSockets },
    () => rm(dataDir, { recursive: true, force: true }),
  );
  return { ...server, dataDir };
}

/** Checks the books of every server the test started, then closes them and removes their data. */
export function closeWalletServers(): Promise<void> {
  return started.closeAll();
}

export interface WalletPlayer {
  client: TestClient;
  id: string;
  token: string;
  phone: string;
  password: string;
}

export async function joinPlayer(server: WalletServer): Promise<WalletPlayer> {
  const client = await TestClient.open(server.wsUrl);
  const form = playerForm();
  const authed = await registerOn(client, form);
  return {
    client,
    id: String(authed.userId),
    token: String(authed.token),
    phone: form.phone,
    password: form.password,
  };
}

export interface FundedPlayer extends WalletPlayer {
  bankId: number;
}

/** A player with live money and one saved account. */
export async function fundedPlayer(server: WalletServer, live: number): Promise<FundedPlayer> {
  const player = await joinPlayer(server);
  if (live > 0) await fundLive(server.db, player.id, live);
  const banks = await player.client.ask({
    type: 'saveBank',
    holder: 'Asha Kumar',
    account: '9876543210',
    ifsc: 'SBIN0001234',
    bankName: 'State Bank',
  });
  const [bank] = banks.accounts as Frame[];
  return { ...player, bankId: Number(bank?.id) };
}

let credits = 0;

/** Live money for a test player, moved in by the ledger as a deposit would be. */
export async function fundLive(db: Kysely<Database>, playerId: string, amount: number) {
  credits += 1;
  const result = await post(db, {
    key: `test:${playerId}:funds:${credits}`,
    kind: 'deposit-credit',
    at: 0,
    postings: [
      { account: depositClearing, amount: -amount },
      { account: playerLive(playerId), amount },
    ],
  });
  if (!result.ok) throw new Error('funding refused');
}

/** Takes the next frames, checking their types in order. */
export async function expectFrames(client: TestClient, ...types: string[]): Promise<Frame[]> {
  const frames: Frame[] = [];
  for (const type of types) {
    const frame = await client.next();
    expect(frame.type, JSON.stringify(frame)).toBe(type);
    frames.push(frame);
  }
  return frames;
}

/** Opens a deposit order and returns its record, taking the history frame that follows. */
export async function openDeposit(
  client: TestClient,
  amount: number,
  depositType: 'upi' | 'bank' = 'upi',
): Promise<Frame> {
  client.send({ type: 'deposit', amount, depositType });
  const [pending] = await expectFrames(client, 'depositPending', 'deposits');
  return pending!.deposit as Frame;
}

export const staffHeaders = { authorization: `Bearer ${testSecrets.staffToken.reveal()}` };

/** A back-office request with the staff token. */
export async function staff(
  server: WalletServer,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: Record<string, unknown>,
) {
  return server.app.inject({ method, url: `/admin/api${url}`, headers: staffHeaders, payload });
}

/** The proof files stored so far. */
export async function storedProofs(server: WalletServer): Promise<string[]> {
  try {
    return await readdir(proofFolder(server.dataDir));
  } catch {
    return [];
  }
}

export interface ProofParts {
  orderId?: string;
  payerName?: string;
  utr?: string;
  screenshot?: Uint8Array;
}

/** The upload as the app sends it: three text fields and the file as proof.jpg. */
function proofForm(parts: ProofParts): FormData {
  const form = new FormData();
  for (const key of ['orderId', 'payerName', 'utr'] as const) {
    const value = parts[key];
    if (value !== undefined) form.append(key, value);
  }
  if (parts.screenshot !== undefined) {
    const blob = new Blob([parts.screenshot], { type: 'application/octet-stream' });
    form.append('screenshot', blob, 'proof.jpg');
  }
  return form;
}

/** POST /api/deposit/proof with the player's token (none when undefined). */
export async function uploadProof(
  server: WalletServer,
  token: string | undefined,
  parts: ProofParts,
) {
  return server.app.inject({
    method: 'POST',
    url: '/api/deposit/proof',
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    payload: proofForm(parts),
  });
}

/**
 * Opens every connection of the pool first, so the racing requests really run at once instead
 * of one after another while new connections are set up.
 */
export async function warmPool(server: WalletServer): Promise<void> {
  await Promise.all(
    Array.from({ length: postgresPoolSize }, () => sql`select 1`.execute(server.db)),
  );
}
