// Row type of the releases table, added to the database's own.
import type { Generated } from 'kysely';

export interface ReleasesTable {
  id: Generated<number>;
  /** what identifies the build (the hashed names of its start-up scripts) */
  build_id: string;
  name: string;
  number: string;
  /** summary of changes */
  info: string;
  /** stage: base, alpha, beta, rc or release */
  type: string;
  /** "force" or "optional" */
  method: string;
  /** the package's key in the file store */
  package_key: string;
  package_size: number;
  /** hexadecimal SHA-256 of the package's bytes */
  sha256: string;
  android_link: string;
  ios_link: string;
  /** milliseconds since 1970 */
  create_time: number;
}

declare module '../db/schema.js' {
  interface Database {
    releases: ReleasesTable;
  }
}
