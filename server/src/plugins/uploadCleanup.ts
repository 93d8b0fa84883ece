import type { FastifyInstance } from 'fastify';

const HOUR_MS = 60 * 60 * 1000;

/** Runs the removal of unclaimed guest uploads at start-up and then every hour until close. */
export function installUploadCleanup(
  app: FastifyInstance,
  removeUnclaimed: () => Promise<number>,
): void {
  let timer: NodeJS.Timeout | undefined;

  async function run() {
    try {
      const removed = await removeUnclaimed();
      if (removed > 0) app.log.info({ removed }, 'unclaimed guest uploads removed');
    } catch (error) {
      app.log.error({ err: error }, 'removing unclaimed guest uploads failed');
    }
  }

  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), HOUR_MS);
    // The clean-up alone never keeps the process alive.
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
