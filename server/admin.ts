// The operator's commands: `grant administrator EMAIL`, `grant moderator EMAIL`, `revoke EMAIL`,
// and `erase EMAIL` for a request to be forgotten that comes by letter. They open the database the
// server uses, also while it runs; a role holds from the member's next command, since every
// moderation command reads it. `move-pictures` copies the data folder's pictures to PICTURES_URL.

import { findAccountByEmail } from "./db/accounts";
import { openAppDatabase } from "./db/app-database";
import { type Db, migrateToLatest } from "./db/database";
import { changeRole } from "./db/moderation";
import type { Role } from "./db/tables";
import { createMailer } from "./mail/outbox";
import { type Moved, movePictures } from "./media/move-pictures";
import { folderStore, picturesOf } from "./media/picture-store";
import { eraseAccountByEmail } from "./own-data/erase";
import type { Settings } from "./settings";

export const USAGE = [
  "Usage: npm run admin -- grant administrator EMAIL",
  "       npm run admin -- grant moderator EMAIL",
  "       npm run admin -- revoke EMAIL",
  "       npm run admin -- erase EMAIL",
  "       npm run admin -- move-pictures",
].join("\n");

/**
 * Each name carries its article to fit "... is now an administrator." The Record type makes a new
 * Role fail type checking until it is named here.
 */
const ROLE_NAMES: Record<Role, string> = {
  member: "a member",
  moderator: "a moderator",
  administrator: "an administrator",
};

const COMMAND_LINE_REASON = "Changed by the operator on the command line.";

/**
 * A revoke has no verb of its own: it is a change to the role "member".
 */
type Wanted =
  | { verb: "role"; role: Role; email: string }
  | { verb: "erase"; email: string }
  | { verb: "move-pictures" };

function parse(args: readonly string[]): Wanted | undefined {
  const [verb, ...rest] = args;
  // Comparing with the two literals also narrows rest[0] to a Role. "grant member" is refused, as
  // "revoke" does that.
  if (
    verb === "grant" &&
    rest.length === 2 &&
    (rest[0] === "administrator" || rest[0] === "moderator")
  ) {
    return { verb: "role", role: rest[0], email: rest[1] };
  }
  if (verb === "revoke" && rest.length === 1)
    return { verb: "role", role: "member", email: rest[0] };
  if (verb === "erase" && rest.length === 1) return { verb: "erase", email: rest[0] };
  if (verb === "move-pictures" && rest.length === 0) return { verb };
  return undefined;
}

async function changeRoleByEmail(
  db: Db,
  wanted: { role: Role; email: string },
  write: (line: string) => void,
): Promise<number> {
  const account = await findAccountByEmail(db, wanted.email);
  if (account === undefined) {
    write(`No account has the e-mail address ${wanted.email}.`);
    return 1;
  }
  // The command line names no acting account, so the member stands as their own moderator in this
  // change, and the reason tells that the operator made it.
  await changeRole(db, {
    memberId: account.memberId,
    role: wanted.role,
    moderatorId: account.memberId,
    reason: COMMAND_LINE_REASON,
    now: new Date(),
  });
  // Shows the address as the account holds it, which may differ in case from the one typed.
  write(`${account.email} is now ${ROLE_NAMES[wanted.role]}.`);
  return 0;
}

async function eraseByEmail(
  db: Db,
  settings: Settings,
  email: string,
  write: (line: string) => void,
): Promise<number> {
  // This mailer belongs to the one erasure and is closed in the finally block, also when the
  // erasure throws.
  const mailer = createMailer({
    from: settings.mailFrom,
    smtpUrl: settings.smtpUrl,
    outboxDir: settings.outboxDir,
  });
  try {
    // Errors logged during the erasure go to the same output as the command's own lines.
    const erased = await eraseAccountByEmail(
      { db, settings, mailer, log: { error: (object) => write(String(object)) } },
      email,
      new Date(),
    );
    write(
      erased ? `Erased the account of ${email}.` : `No account has the e-mail address ${email}.`,
    );
    return erased ? 0 : 1;
  } finally {
    mailer.close();
  }
}

async function movePicturesToStore(
  settings: Settings,
  write: (line: string) => void,
): Promise<number> {
  // Answers 2, like a usage mistake, since nothing was tried; 1 stands for a command that found no
  // account.
  if (settings.pictureStore === undefined) {
    write("Set PICTURES_URL (and the S3_ settings) to the store the pictures go to.");
    return 2;
  }
  const { bucket, prefix } = settings.pictureStore;
  const report = ({ copied, skipped }: Moved) =>
    `${copied} pictures copied to s3://${bucket}/${prefix}, ${skipped} already there.`;
  // The callback writes the counts so far during the copying, in the same sentence as the final
  // result.
  const moved = await movePictures(folderStore(settings.imagesDir), picturesOf(settings), (so) =>
    write(report(so)),
  );
  write(report(moved));
  write(
    `The pictures stay in ${settings.imagesDir} too: remove them once every server uses the store.`,
  );
  return 0;
}

/** Runs the command; answers the exit code, and writes what it did or why not. */
export async function runAdmin(
  args: readonly string[],
  settings: Settings,
  write: (line: string) => void,
): Promise<number> {
  const wanted = parse(args);
  if (wanted === undefined) {
    write(USAGE);
    return 2;
  }
  // Copying pictures needs only the settings, so it is done before a database is opened. Returning
  // here also leaves just the two verbs with an e-mail for the choice below.
  if (wanted.verb === "move-pictures") return movePicturesToStore(settings, write);
  let db: Db | undefined;
  try {
    db = await openAppDatabase(settings, { whileServerRuns: true });
    // Brings the tables up to date first, as the command may be the first to open this database
    // since an upgrade.
    await migrateToLatest(db);
    // The awaits matter: returning the bare promise would let the finally block close the database
    // while the command still uses it.
    return wanted.verb === "erase"
      ? await eraseByEmail(db, settings, wanted.email, write)
      : await changeRoleByEmail(db, wanted, write);
  } finally {
    // db is still undefined when opening failed. There is no catch, so that error, like one from
    // the command, goes on to the caller instead of becoming an exit code.
    await db?.destroy();
  }
}
