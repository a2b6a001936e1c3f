import type { Migration, MigrationProvider } from 'kysely';
import { staffActions } from './0001-staff-actions.ts';

/**
 * Every migration, listed in code rather than found by scanning a folder, so tsx, tests and any
 * bundle see the same set. Names sort in the order they run; never rename or edit a released one.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001-staff-actions': staffActions,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => ({ ...migrations }),
};
