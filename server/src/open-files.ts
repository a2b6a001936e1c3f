import fs from 'node:fs';

/** Files the process keeps open besides its sockets: the database, logs, uploads, listeners. */
export const reservedFiles = 64;

export interface OpenFileLimits {
  soft: number;
  hard: number;
}

/**
 * The "Max open files" line of /proc/<pid>/limits; undefined where there is no such line.
 * Node itself raises the soft limit to the hard one as it starts, so this reads what that left.
 */
export function parseOpenFileLimits(text: string): OpenFileLimits | undefined {
  const match = /^Max open files\s+(\S+)\s+(\S+)/m.exec(text);
  if (match === null) return undefined;
  const value = (field: string | undefined) =>
    field === 'unlimited' ? Number.POSITIVE_INFINITY : Number(field);
  const soft = value(match[1]);
  const hard = value(match[2]);
  return Number.isNaN(soft) || Number.isNaN(hard) ? undefined : { soft, hard };
}

export function readOpenFileLimits(file = '/proc/self/limits'): OpenFileLimits | undefined {
  try {
    return parseOpenFileLimits(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Each player holds one socket; the rest of the limit is kept for the process's own files. */
export const connectionCapacity = (limits: OpenFileLimits): number =>
  Math.max(0, limits.soft - reservedFiles);

/**
 * What the server says at start about how many players it can hold: one line, and a warning
 * when that is fewer than EXPECTED_PLAYERS.
 */
export function capacityLines(
  limits: OpenFileLimits | undefined,
  expectedPlayers: number,
): { info: string; warning: string | undefined } {
  if (limits === undefined) {
    return {
      info: 'Connection capacity: unknown (this system does not show its open-file limit).',
      warning: undefined,
    };
  }
  const capacity = connectionCapacity(limits);
  const shown = (n: number) => (Number.isFinite(n) ? String(n) : 'unlimited');
  const info =
    `Connection capacity: about ${shown(capacity)} players ` +
    `(open-file limit ${shown(limits.soft)}, hard limit ${shown(limits.hard)}).`;
  if (capacity >= expectedPlayers) return { info, warning: undefined };
  const raise =
    limits.soft < limits.hard
      ? 'raise the soft open-file limit (ulimit -n)'
      : 'raise the hard open-file limit (ulimit -Hn as root, or LimitNOFILE= for a systemd service)';
  return {
    info,
    warning:
      `Only about ${shown(capacity)} players can connect, fewer than EXPECTED_PLAYERS ` +
      `(${expectedPlayers}): ${raise}, or lower EXPECTED_PLAYERS.`,
  };
}
