// The operator's erasure of an account, for requests that come by letter:
//   npm run admin -- erase EMAIL
// It works while the server runs, through the database the server uses.

import { type Db, migrateToLatest } from "../server/db/database";
import { createMailer } from "../server/mail/outbox";
import { eraseAccountByEmail } from "../server/own-data/erase";
import { readSettings } from "../server/settings";
import { openAppDatabase } from "./app-database";

const USAGE = "Usage: npm run admin -- erase EMAIL";

async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  if (command !== "erase" || !email || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env);
  let db: Db | undefined;
  const mailer = createMailer({
    from: settings.mailFrom,
    smtpUrl: settings.smtpUrl,
    outboxDir: settings.outboxDir,
  });
  try {
    db = await openAppDatabase(settings, { whileServerRuns: true });
    await migrateToLatest(db);
    const erased = await eraseAccountByEmail(
      { db, settings, mailer, log: { error: (object) => console.error(object) } },
      email,
      new Date(),
    );
    console.log(erased ? `Erased the account of ${email}.` : `No account signs in with ${email}.`);
    return erased ? 0 : 1;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    await db?.destroy();
    mailer.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
