// The background work of own data, in every server process: archives to make, archives past
// their week, accounts due to be erased. Each piece is claimed in the database first, so that
// processes sharing one never do the same twice.

import { expireArchives, makeNextArchive, type OwnDataServices } from "./archives";
import { eraseNextDue } from "./erase";

/** Does everything that is due now, one piece after another. */
export async function runOwnDataWork(services: OwnDataServices): Promise<void> {
  await expireArchives(services.db, services.settings, services.now());
  while (await makeNextArchive(services)) {}
  while (await eraseNextDue(services)) {}
}

export interface OwnDataScheduler {
  start(): void;
  stop(): Promise<void>;
}

export function ownDataScheduler(services: OwnDataServices): OwnDataScheduler {
  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<void> | undefined;
  const tick = () => {
    if (running) return;
    running = runOwnDataWork(services)
      .catch((error: unknown) => services.log.error({ err: error }, "own data work failed"))
      .finally(() => {
        running = undefined;
      });
  };
  return {
    start() {
      if (timer !== undefined || services.settings.ownDataIntervalMs === 0) return;
      timer = setInterval(tick, services.settings.ownDataIntervalMs);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      timer = undefined;
      await running;
    },
  };
}
