// Clean-up work that runs once when the server is ready and then every hour
// while it runs. A failing run is logged and tried again at the next turn.
import type { FastifyInstance } from 'fastify';

export const HOUSEKEEPING_INTERVAL_MS = 3_600_000;

export function everyHour(app: FastifyInstance, name: string, task: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  const run = (): Promise<void> => {
    // A slow run is never overlapped by the next one.
    running ??= task()
      .then(
        () => undefined,
        (err: unknown) => app.log.error({ err, task: name }, 'housekeeping failed'),
      )
      .finally(() => {
        running = null;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), HOUSEKEEPING_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    // The database closes with the server; let a run under way finish first.
    await running;
  });
}
