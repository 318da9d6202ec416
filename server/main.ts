// Starts the server: settings, the data folder's lock, the database, the demo world, HTTP.

import { existsSync } from "node:fs";
import { type Db, migrateToLatest, openDatabase } from "./db/database";
import { DEMO_SIGN_INS, seedDemo } from "./demo";
import { buildApp } from "./http/app";
import { DataFolderLockedError, lockDataFolder } from "./lock";
import { createMailer } from "./mail/outbox";
import { isLoopbackHost, readSettings } from "./settings";

/** After the stop's deadline, how long closing the database may take before the process ends. */
const EXIT_GRACE_MS = 5000;

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  // Another server may own the folder now: whatever this one still answered could be lost, so it
  // answers nothing more and ends at once.
  const release = await lockDataFolder(settings.dataDir, (error) => {
    console.error(`The lock of the data folder was lost (${error.message}); stopping at once.`);
    process.exit(1);
  });

  let db: Db | undefined;
  try {
    db = await openDatabase(
      settings.databaseUrl ? { url: settings.databaseUrl } : { dir: settings.databaseDir },
    );
    await migrateToLatest(db);
  } catch (error) {
    await db?.destroy().catch(() => {});
    await release();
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
  const app = buildApp({ db, settings, mailer, log: true });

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
    await openDb.destroy().catch((error: unknown) => console.error(error));
    mailer.close();
    await release().catch(() => {});
    process.exit(0);
  };
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.once(signal, () => void shutDown());
  }

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  console.log(`Jume is running at http://${host}:${port}/ (public address ${settings.baseUrl}/)`);
  if (!existsSync(settings.clientDir)) {
    console.log(`No built client in ${settings.clientDir}: run "npm run build" first.`);
  }
  if (!settings.smtpUrl) console.log(`Mails are written to ${settings.outboxDir}`);
  if (demo) {
    console.log("Demo sign-ins:");
    for (const { email, password } of DEMO_SIGN_INS) console.log(`  ${email}  ${password}`);
  } else if (!settings.databaseUrl && !settings.demo && !isLoopbackHost(settings.host)) {
    console.log(
      `No demo world: its password is published and ${settings.host} is not a loopback address ` +
        "(DEMO=on creates it on an empty database anyway).",
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof DataFolderLockedError ? error.message : error);
  process.exit(1);
});
