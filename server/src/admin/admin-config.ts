import path from 'node:path';

export interface AdminConfig {
  /** The server's origin, without a trailing slash. */
  baseUrl: string;
  token: string;
}

export type AdminConfigResult = { ok: true; config: AdminConfig } | { ok: false; message: string };

export interface ConfigSource {
  env: Readonly<Record<string, string | undefined>>;
  cwd: string;
  /** The file's text, or undefined when it does not exist. */
  readText(file: string): string | undefined;
}

const set = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
};

/**
 * Where the server is (ADMIN_URL, else this machine at PORT) and the staff token (STAFF_TOKEN,
 * else the file the server wrote into DATA_DIR), read the way the server reads them.
 */
export function adminConfig({ env, cwd, readText }: ConfigSource): AdminConfigResult {
  const adminUrl = set(env.ADMIN_URL);
  let baseUrl: string;
  if (adminUrl !== undefined) {
    const url = URL.canParse(adminUrl) ? new URL(adminUrl) : undefined;
    if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      return {
        ok: false,
        message: `ADMIN_URL must be an http:// or https:// address (got "${adminUrl}").`,
      };
    }
    baseUrl = adminUrl.replace(/\/+$/, '');
  } else {
    const port = set(env.PORT) ?? '8080';
    if (!/^[0-9]{1,5}$/.test(port) || Number(port) > 65535) {
      return { ok: false, message: `PORT must be a port number (got "${port}").` };
    }
    baseUrl = `http://127.0.0.1:${port}`;
  }

  const fromEnv = set(env.STAFF_TOKEN);
  if (fromEnv !== undefined) return { ok: true, config: { baseUrl, token: fromEnv } };
  const file = path.resolve(cwd, set(env.DATA_DIR) ?? './data', 'staff-token');
  let stored: string | undefined;
  try {
    stored = set(readText(file));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, message: `Cannot read the staff token from ${file}: ${reason}` };
  }
  if (stored === undefined) {
    return {
      ok: false,
      message: `No staff token: set STAFF_TOKEN, or run this where the server keeps its data (looked for ${file}).`,
    };
  }
  return { ok: true, config: { baseUrl, token: stored } };
}
