import type { RegistrationForm } from '../../src/accounts/rules.ts';
import type { Frame, TestClient } from './ws-client.ts';

export type PlayerForm = RegistrationForm;

let serial = 0;

/** A valid registration, different from every other one this test file makes. */
export function playerForm(overrides: Partial<PlayerForm> = {}): PlayerForm {
  serial += 1;
  const n = String(serial).padStart(4, '0');
  return {
    password: 'correct horse',
    name: `Player ${n}`,
    email: `player${n}@example.com`,
    phone: `+9198765${n}`,
    avatar: 'dice',
    referralCode: '',
    ...overrides,
  };
}

/** Registers on `client` and returns the `authed` frame, checking that `banks` follows it. */
export async function registerOn(client: TestClient, form: PlayerForm): Promise<Frame> {
  const authed = await client.ask({ type: 'register', ...form });
  if (authed.type !== 'authed') throw new Error(`registration refused: ${JSON.stringify(authed)}`);
  const banks = await client.next();
  if (banks.type !== 'banks')
    throw new Error(`expected banks after authed: ${JSON.stringify(banks)}`);
  return authed;
}

/** Signs in and takes the `banks` frame that follows `authed`; returns the first answer. */
export async function signIn(client: TestClient, frame: Frame): Promise<Frame> {
  const answer = await client.ask(frame);
  if (answer.type === 'authed') await client.next();
  return answer;
}
