import type { LightMyRequestResponse } from 'fastify';
import type { StaffRole } from '../../src/staff/roles.ts';
import { totpCode } from '../../src/staff/totp.ts';
import { testSecrets } from '../helpers/settings.ts';
import type { TestServer } from '../helpers/test-server.ts';

export const keyHeaders = { authorization: `Bearer ${testSecrets.staffToken.reveal()}` };
export const staffPassword = 'a long staff password';

export interface SignedIn {
  email: string;
  role: StaffRole;
  totpKey: string;
  cookie: string;
  csrf: string;
  /** Headers for a change: the cookie and the CSRF token. */
  headers: Record<string, string>;
}

let serial = 0;

export function cookieOf(response: LightMyRequestResponse): string {
  const header = [response.headers['set-cookie'] ?? []].flat()[0] ?? '';
  return header.split(';')[0] ?? '';
}

/** Invites (with the command-line key), enrols and signs in one staff member of `role`. */
export async function staffMember(
  server: TestServer,
  role: StaffRole,
  address = '127.0.0.1',
): Promise<SignedIn> {
  serial += 1;
  const email = `${role}${serial}@staff.example`;
  const invited = await server.app.inject({
    method: 'POST',
    url: '/admin/api/staff',
    headers: keyHeaders,
    payload: { email, role },
  });
  if (invited.statusCode !== 200) throw new Error(`invite refused: ${invited.body}`);
  const token = (invited.json().enrolPath as string).split('#enrol=')[1] ?? '';
  const enrolment = await server.app.inject({ method: 'GET', url: `/admin/api/enrol/${token}` });
  const totpKey = enrolment.json().totpKey as string;
  const enrolled = await server.app.inject({
    method: 'POST',
    url: `/admin/api/enrol/${token}`,
    payload: {
      name: `${role} ${serial}`,
      password: staffPassword,
      code: totpCode(totpKey, server.clock.now()),
    },
  });
  if (enrolled.statusCode !== 200) throw new Error(`enrolment refused: ${enrolled.body}`);
  // A code works once: the sign-in needs the next one.
  server.clock.advance(30_000);
  return signInAs(server, { email, role, totpKey }, address);
}

export async function signInAs(
  server: TestServer,
  who: { email: string; role: StaffRole; totpKey: string },
  address = '127.0.0.1',
): Promise<SignedIn> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    remoteAddress: address,
    payload: {
      email: who.email,
      password: staffPassword,
      code: totpCode(who.totpKey, server.clock.now()),
    },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in refused: ${response.body}`);
  const cookie = cookieOf(response);
  const csrf = response.json().csrf as string;
  return { ...who, cookie, csrf, headers: { cookie, 'x-csrf-token': csrf } };
}
