import { resetHandlesForTests } from './handles.ts';
import { resetLegacyMigrationForTests } from './legacy.ts';

/** Closes every handle and forgets the page-load state, as a new page would start. */
export async function resetLocalDatabaseForTests(): Promise<void> {
  resetLegacyMigrationForTests();
  await resetHandlesForTests();
}
