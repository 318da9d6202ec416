// Starts the server: settings, the data folder's lock, the database, the demo world, HTTP. With
// WORKERS on PostgreSQL this process is the primary, and starts that many server processes.

import cluster from "node:cluster";
import { existsSync } from "node:fs";
import { killWorkers, runPrimary } from "./cluster";
import { type Db, migrateToLatest, openServerDatabase } from "./db/database";
import { DEMO_SIGN_INS, seedDemo } from "./demo";
import { buildApp } from "./http/app";
import { DataFolderLockedError, lockDataFolder, type ReleaseLock } from "./lock";
import { createMailer } from "./mail/outbox";
import type { PushBus } from "./push/bus";
import { openPostgresBus } from "./push/postgres-bus";
import { EXIT_GRACE_MS, readSettings, type Settings } from "./settings";

/** What can't go on ends every process at once: whatever they still answered could be lost. */
function stopAtOnce(message: string): never {
  console.error(`${message}; stopping at once.`);
  killWorkers();
  process.exit(1);
}

function announce(settings: Settings, port: number, demo: boolean): void {
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const processes = settings.workers > 1 ? ` in ${settings.workers} processes` : "";
  console.log(
    `Jume is running at http://${host}:${port}/ (public address ${settings.baseUrl}/)${processes}`,
  );
  if (!existsSync(settings.clientDir)) {
    console.log(`No built client in ${settings.clientDir}: run "npm run build" first.`);
  }
  if (!settings.smtpUrl) console.log(`Mails are written to ${settings.outboxDir}`);
  if (demo) {
    console.log("Demo sign-ins:");
    for (const { email, password } of DEMO_SIGN_INS) console.log(`  ${email}  ${password}`);
  } else if (!settings.databaseUrl && settings.noDemoBecause !== undefined) {
    console.log(
      `No demo world: its password is published and ${settings.noDemoBecause} ` +
        "(DEMO=on creates it on an empty database anyway).",
    );
  }
}

/** One server process; `release` is undefined in a cluster's process, whose primary holds it. */
async function serve(settings: Settings, release: ReleaseLock | undefined): Promise<void> {
  let db: Db | undefined;
  // On PostgreSQL other processes may hold a member's push stream: signals go through it.
  let bus: PushBus | undefined;
  try {
    db = await openServerDatabase(settings, (error) =>
      stopAtOnce(`${error.message} The database can't go on`),
    );
    if (!cluster.isWorker) await migrateToLatest(db);
    if (settings.databaseUrl) bus = await openPostgresBus(settings.databaseUrl, db);
  } catch (error) {
    await bus?.close();
    await db?.destroy().catch(() => {});
    await release?.();
    throw error;
  }

  const demo =
    settings.demo &&
    !settings.databaseUrl &&
    (await seedDemo(db, { imagesDir: settings.imagesDir }));
  const mailer = createMailer({
    from: settings.mailFrom,
    smtpUrl: settings.smtpUrl,
    outboxDir: settings.outboxDir,
  });
  const app = buildApp({ db, settings, mailer, bus, log: true });

  const openDb = db;
  let closing = false;
  const shutDown = async () => {
    if (closing) return;
    closing = true;
    // Requests in flight may finish until the deadline (a client that trickles its body would
    // otherwise hold the stop for minutes); then their connections are closed. The database
    // closes after them, and the folder is free again.
    const deadline = setTimeout(() => {
      console.error("Requests were still open at the stop's deadline: closing their connections.");
      app.server.closeAllConnections();
    }, settings.shutdownDeadlineMs);
    // Should closing itself hang, the process ends anyway.
    setTimeout(() => process.exit(1), settings.shutdownDeadlineMs + EXIT_GRACE_MS).unref();
    await app.close().catch((error: unknown) => console.error(error));
    clearTimeout(deadline);
    await bus?.close();
    await openDb.destroy().catch((error: unknown) => console.error(error));
    mailer.close();
    await release?.().catch(() => {});
    process.exit(0);
  };
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.once(signal, () => void shutDown());
  }

  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isWorker) return;
  const address = app.server.address();
  announce(
    settings,
    typeof address === "object" && address !== null ? address.port : settings.port,
    demo,
  );
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (cluster.isWorker) return serve(settings, undefined);
  // Another server may own the folder now.
  const release = await lockDataFolder(settings.dataDir, (error) =>
    stopAtOnce(`The lock of the data folder was lost (${error.message})`),
  );
  if (settings.workers > 1) {
    return runPrimary(settings, release, (port) => announce(settings, port, false));
  }
  await serve(settings, release);
}

main().catch((error: unknown) => {
  console.error(error instanceof DataFolderLockedError ? error.message : error);
  process.exit(1);
});
