// The background work of own data, in every server process: archives to make, archives past
// their week, accounts due to be erased. Each piece is claimed in the database first, so that
// processes sharing one never do the same twice.

import { expireArchives, makeNextArchive, type OwnDataServices } from "./archives";
import { eraseNextDue } from "./erase";

/**
 * Does everything that is due now, one piece after another. A piece that fails stays claimed
 * until its claim is stale, and the other kinds of work go on meanwhile.
 */
export async function runOwnDataWork(services: OwnDataServices): Promise<void> {
  const kinds: [string, () => Promise<unknown>][] = [
    ["expiring archives", () => expireArchives(services.db, services.settings, services.now())],
    ["making an archive", () => untilNoneLeft(() => makeNextArchive(services))],
    ["erasing an account", () => untilNoneLeft(() => eraseNextDue(services))],
  ];
  for (const [what, run] of kinds) {
    await run().catch((error: unknown) => services.log.error({ err: error }, `${what} failed`));
  }
}

async function untilNoneLeft(next: () => Promise<boolean>): Promise<void> {
  while (await next()) {}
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
    running = runOwnDataWork(services).finally(() => {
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
