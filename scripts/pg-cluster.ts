// A throwaway PostgreSQL cluster for trying the PostgreSQL path by hand:
//   npx tsx scripts/pg-cluster.ts        prints a database URL, runs until Ctrl-C
// The cluster lives in a temporary folder and is removed when this stops.
import { createDatabase, startCluster } from '../server/src/testing/pgCluster.js';

const cluster = await startCluster();
const db = await createDatabase(cluster.url, 'template0', 'oravane');
console.log(`PostgreSQL ${cluster.dir} on port ${cluster.port}, trusting local connections.`);
console.log(`DATABASE_URL=${db.url}`);
console.log('Ctrl-C stops it and removes its folder.');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await cluster.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// Kept alive until a signal comes.
setInterval(() => undefined, 1 << 30);
