/*
 * Gathers the migration modules into one record and hands it to Kysely through a provider. Each
 * imported module itself serves as the migration, so its exported up and down are what Kysely
 * calls.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './0001_initial.ts';
import * as workerSearch from './0002_worker_search.ts';
import * as workerRevision from './0003_worker_revision.ts';
import * as addressPlaces from './0004_address_places.ts';
import * as workerRecordRevision from './0005_worker_record_revision.ts';
import * as sweepLeases from './0006_sweep_leases.ts';
import * as providerPayments from './0007_provider_payments.ts';
import * as consoleTables from './0008_console.ts';
import * as content from './0009_content.ts';
import * as ordersWorkerUnpaid from './0010_orders_worker_unpaid.ts';

// Listed in code rather than read from the folder, so they run the same under tsx, vitest and a bundle.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_worker_search': workerSearch,
  '0003_worker_revision': workerRevision,
  '0004_address_places': addressPlaces,
  '0005_worker_record_revision': workerRecordRevision,
  '0006_sweep_leases': sweepLeases,
  '0007_provider_payments': providerPayments,
  '0008_console': consoleTables,
  '0009_content': content,
  '0010_orders_worker_unpaid': ordersWorkerUnpaid,
};

/**
 * Kysely runs the entries in alphabetical order of their keys and records each one by key, so the
 * zero-padded number sets the order and a key that has already run must keep its name.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
