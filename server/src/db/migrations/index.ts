import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './0001_initial.ts';

// Listed in code rather than read from the folder, so they run the same under tsx, vitest and a bundle.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
