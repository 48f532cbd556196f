// The PostgreSQL pass of the server's tests: the files that start the real
// server run again, each server on a fresh database of a throwaway cluster.
// Without PostgreSQL installed the pass is left out, loudly; in CI (CI=true)
// it stays in and fails when the cluster cannot start.
import fs from 'node:fs';
import path from 'node:path';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { findPostgres } from './pgCluster.js';

const ROOTS = ['server/src', 'scripts', 'contract', 'tests'];

/** Test files that start the real server or use its harness (the integration suite), relative to `root`. */
function integrationFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'e2e') walk(full);
      } else if (
        entry.name.endsWith('.test.ts') &&
        /\bstartTestServer\b|\bfreshPostgres\b|testing\/harness\.js/.test(fs.readFileSync(full, 'utf8'))
      ) {
        found.push(path.relative(root, full));
      }
    }
  };
  for (const r of ROOTS) if (fs.existsSync(path.join(root, r))) walk(path.join(root, r));
  return found.sort();
}

export function postgresProject(root: string, base: TestProjectInlineConfiguration): TestProjectInlineConfiguration[] {
  const ci = process.env.CI === 'true' || process.env.CI === '1';
  if (!ci && !findPostgres()) {
    console.warn(
      '\n*** PostgreSQL is not installed: the server tests run on SQLite only. ' +
        'Install PostgreSQL (Debian: apt-get install postgresql) for the PostgreSQL pass. ***\n',
    );
    return [];
  }
  return [
    {
      ...base,
      test: {
        ...base.test,
        name: 'server-pg',
        include: integrationFiles(root),
        exclude: [],
        globalSetup: [path.join(root, 'server/src/testing/postgresSetup.ts')],
      },
    },
  ];
}
