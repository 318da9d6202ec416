// The operator's roles on the command line: `grant administrator EMAIL`, `grant moderator EMAIL`,
// `revoke EMAIL`. It opens the database as the server does; the role holds from the member's next
// command, since every moderation command reads it.

import { findAccountByEmail } from "./db/accounts";
import { type Db, migrateToLatest, openServerDatabase } from "./db/database";
import { changeRole } from "./db/moderation";
import type { Role } from "./db/tables";
import { DataFolderLockedError, lockDataFolder, type ReleaseLock } from "./lock";
import type { Settings } from "./settings";

export const USAGE = [
  "Usage: npm run admin -- grant administrator EMAIL",
  "       npm run admin -- grant moderator EMAIL",
  "       npm run admin -- revoke EMAIL",
].join("\n");

export const EMBEDDED_IN_USE =
  "The server is running on this data folder, and its embedded database opens in one program at " +
  "a time. Stop the server, run this again and start the server again, or run the server on a " +
  "PostgreSQL server (DATABASE_URL), where this works while it runs.";

const ROLE_NAMES: Record<Role, string> = {
  member: "a member",
  moderator: "a moderator",
  administrator: "an administrator",
};

const COMMAND_LINE_REASON = "Changed by the operator on the command line.";

function parse(args: readonly string[]): { role: Role; email: string } | undefined {
  const [verb, ...rest] = args;
  if (
    verb === "grant" &&
    rest.length === 2 &&
    (rest[0] === "administrator" || rest[0] === "moderator")
  ) {
    return { role: rest[0], email: rest[1] };
  }
  if (verb === "revoke" && rest.length === 1) return { role: "member", email: rest[0] };
  return undefined;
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
  let release: ReleaseLock | undefined;
  if (!settings.databaseUrl) {
    try {
      release = await lockDataFolder(settings.dataDir, () => {});
    } catch (error) {
      if (!(error instanceof DataFolderLockedError)) throw error;
      write(EMBEDDED_IN_USE);
      return 1;
    }
  }
  let db: Db | undefined;
  try {
    db = await openServerDatabase(settings);
    await migrateToLatest(db);
    const account = await findAccountByEmail(db, wanted.email);
    if (account === undefined) {
      write(`No account has the e-mail address ${wanted.email}.`);
      return 1;
    }
    await changeRole(db, {
      memberId: account.memberId,
      role: wanted.role,
      moderatorId: account.memberId,
      reason: COMMAND_LINE_REASON,
      now: new Date(),
    });
    write(`${account.email} is now ${ROLE_NAMES[wanted.role]}.`);
    return 0;
  } finally {
    await db?.destroy();
    await release?.();
  }
}
