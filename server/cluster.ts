// Several server processes on one PostgreSQL (WORKERS), sharing the port through node:cluster.
// The primary holds the data folder's lock (pictures and mail outbox are shared) and the app's own
// database server when there is one, runs the migrations once before any process starts, starts
// another process for one that dies, and at a stop passes the signal on: each process keeps its
// own deadline for the requests in flight, and the database server stops after them all.

import cluster, { type Worker } from "node:cluster";
import { migrateToLatest, openDatabase } from "./db/database";
import { seedDemoWhenAsked } from "./demo";
import type { ReleaseLock } from "./lock";
import { EXIT_GRACE_MS, type Settings } from "./settings";

/** Ends every server process at once: the primary is going away without them. */
export function killWorkers(): void {
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGKILL");
}

/** The migrations and, on the app's own database, the demo world: once, before any process. */
async function prepareOnce(url: string, settings: Settings): Promise<boolean> {
  const db = await openDatabase({ url });
  try {
    await migrateToLatest(db);
    return await seedDemoWhenAsked(db, settings);
  } finally {
    await db.destroy();
  }
}

/**
 * `onListening` runs once, when every process listens, with their shared port and whether the
 * demo world is there.
 */
export async function runPrimary(
  settings: Settings,
  databaseUrl: string,
  release: ReleaseLock,
  onListening: (port: number, demo: boolean) => void,
): Promise<void> {
  let demo: boolean;
  try {
    demo = await prepareOnce(databaseUrl, settings);
  } catch (error) {
    await release();
    throw error;
  }

  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;

  const stop = (code: number) => {
    stopping = true;
    if (code !== 0) killWorkers();
    // Each process closes by its own deadline; should one hang past it, it is ended.
    setTimeout(
      () => {
        console.error(
          "Server processes were still running after the stop's deadline: ending them.",
        );
        killWorkers();
        process.exit(1);
      },
      settings.shutdownDeadlineMs + 2 * EXIT_GRACE_MS,
    ).unref();
    for (const worker of live) worker.process.kill("SIGTERM");
    const finish = async () => {
      await release().catch(() => {});
      process.exit(code);
    };
    if (live.size === 0) void finish();
    else cluster.on("exit", () => live.size === 0 && void finish());
  };

  const fork = () => live.add(cluster.fork());
  cluster.on("listening", (worker, address) => {
    listening.add(worker);
    if (!announced && listening.size === settings.workers) {
      announced = true;
      onListening(address.port, demo);
    }
  });
  cluster.on("exit", (worker, code, signal) => {
    live.delete(worker);
    const started = listening.delete(worker);
    if (stopping) return;
    const how = signal ?? `code ${code}`;
    if (!started) {
      // It would end the same way again: the whole server stops instead of trying forever.
      console.error(`A server process ended while starting (${how}); stopping.`);
      stop(1);
      return;
    }
    console.error(`A server process ended (${how}); starting another.`);
    fork();
  });
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.once(signal, () => !stopping && stop(0));
  }
  for (let i = 0; i < settings.workers; i++) fork();
}
