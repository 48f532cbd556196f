// Vitest's global setup of the PostgreSQL pass: one throwaway cluster for the
// run, with a migrated template that every test server's database is copied
// from (a copy is far quicker than migrating anew).
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database.js';
import { startCluster, withDatabase, type PgCluster } from './pgCluster.js';
import pg from 'pg';

declare module 'vitest' {
  export interface ProvidedContext {
    /** URL of the throwaway cluster's maintenance database; empty on SQLite */
    postgresCluster: string;
    /** the migrated database that test databases are made from */
    postgresTemplate: string;
  }
}

export const TEMPLATE = 'oravane_template';

let cluster: PgCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
    await admin.end();
    const db = await openDatabase(withDatabase(cluster.url, TEMPLATE));
    await db.destroy();
  } catch (err) {
    // A failed setup gets no teardown: the cluster goes now.
    await cluster.stop();
    cluster = undefined;
    throw err;
  }
  project.provide('postgresCluster', cluster.url);
  project.provide('postgresTemplate', TEMPLATE);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
