// Starts the server: settings, the data folder's lock, the database, the demo world, HTTP.

import { existsSync } from "node:fs";
import { type Db, migrateToLatest, openDatabase } from "./db/database";
import { DEMO_SIGN_INS, seedDemo } from "./demo";
import { buildApp } from "./http/app";
import { DataFolderLockedError, lockDataFolder } from "./lock";
import { createMailer } from "./mail/outbox";
import { readSettings } from "./settings";

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  let shuttingDown: ((code: number) => Promise<void>) | undefined;
  const release = await lockDataFolder(settings.dataDir, (error) => {
    console.error(`The lock of the data folder was lost (${error.message}); stopping.`);
    void shuttingDown?.(1);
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
  shuttingDown = async (code) => {
    if (closing) return;
    closing = true;
    // Requests in flight finish first; then the database closes and the folder is free again.
    await app.close().catch((error: unknown) => console.error(error));
    await openDb.destroy().catch((error: unknown) => console.error(error));
    mailer.close();
    await release().catch(() => {});
    process.exit(code);
  };
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.once(signal, () => void shuttingDown?.(0));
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
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof DataFolderLockedError ? error.message : error);
  process.exit(1);
});
