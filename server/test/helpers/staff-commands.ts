import { type AdminContext, runAdmin } from '../../src/admin/usage.ts';
import { testSecrets } from './settings.ts';

export interface StaffCommandRun {
  code: number;
  out: string[];
  err: string[];
}

export interface StaffCommandOptions {
  /** The server the command talks to, with the staff token. */
  server?: { origin: string } | undefined;
  /** The command's environment, over the server's address and the staff token. */
  env?: AdminContext['env'];
  /** For a command that must reach no server: any request fails, and no token is set. */
  offline?: boolean;
}

/** Runs a staff command as `npm run admin -- …` does, catching what it prints. */
export async function staffCommand(
  args: readonly string[],
  options: StaffCommandOptions = {},
): Promise<StaffCommandRun> {
  const out: string[] = [];
  const err: string[] = [];
  const context: AdminContext = {
    env: options.offline
      ? { ...options.env }
      : {
          ADMIN_URL: options.server?.origin,
          STAFF_TOKEN: testSecrets.staffToken.reveal(),
          ...options.env,
        },
    cwd: '/',
    readText: () => undefined,
    fetch: options.offline
      ? () => Promise.reject(new Error('this command talks to no server'))
      : (url, init) => fetch(url, init),
  };
  const code = await runAdmin(
    args,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    context,
  );
  return { code, out, err };
}
