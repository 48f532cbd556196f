// A throwaway PostgreSQL database for the multi-instance tests and the scale
// benchmark. Without PostgreSQL on the machine they are skipped, loudly;
// in CI (CI=true) its absence is a failure.
import { createDatabase, findPostgres, startCluster, type PgCluster } from '../testing/pgCluster.js';

export interface ScaleDatabase {
  url: string;
  /** drops the database and stops the cluster */
  close(): Promise<void>;
}

export const inCi = process.env.CI === 'true' || process.env.CI === '1';

/** True when a cluster can be started here (or must be, in CI). */
export function postgresAvailable(): boolean {
  if (findPostgres()) return true;
  if (inCi) return true;
  console.warn('\n*** PostgreSQL is not installed: the tests of several instances on one database are skipped. ***\n');
  return false;
}

export async function scaleDatabase(): Promise<ScaleDatabase> {
  const cluster: PgCluster = await startCluster();
  try {
    const db = await createDatabase(cluster.url);
    return {
      url: db.url,
      async close() {
        await db.drop().catch(() => undefined);
        await cluster.stop();
      },
    };
  } catch (err) {
    await cluster.stop();
    throw err;
  }
}
