/*
 * Runs the operator's commands in this process through runAdmin and checks their exit code, their
 * output and what they leave in the database. The first group works on one temporary data folder
 * and one member that its tests share, so roles and log entries carry over from test to test. Each
 * test closes the database it opened itself before the next command opens its own. The second
 * group needs PostgreSQL and runs a command beside a live test server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin, USAGE } from "./admin";
import { openAppDatabase } from "./db/app-database";
import { migrateToLatest } from "./db/database";
import { startEmbeddedServer } from "./db/embedded-server";
import {
  type PostgresCluster,
  postgresUnavailable,
  startPostgresCluster,
} from "./db/postgres-cluster";
import { lockDataFolder } from "./lock";
import { readSettings, type Settings } from "./settings";
import {
  createMember,
  signedInClient,
  startTestServer,
  type TestMember,
  type TestServer,
} from "./testing";

let dataDir: string;
let settings: Settings;
let member: TestMember;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "jume-admin-test-"));
  settings = readSettings({ DATA_DIR: dataDir });
  const db = await openAppDatabase(settings, { whileServerRuns: false });
  await migrateToLatest(db);
  // The capitals are deliberate: the first grant spells the address in lower case, and its answer
  // must show it as stored here.
  member = await createMember(db, { email: "Operator@Example.test" });
  await db.destroy();
}, 60_000);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Gathers what the command writes, one entry for each call of write, and joins the entries with
 * line breaks to compare them as one text.
 */
async function admin(...args: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(args, settings, (line) => lines.push(line));
  return { code, output: lines.join("\n") };
}

/**
 * Reads the member's present role and the actions logged for them, oldest first by id. It opens
 * the folder as its only user, so no server may be running on it.
 */
async function roleAndLog() {
  const db = await openAppDatabase(settings, { whileServerRuns: false });
  try {
    const account = await db
      .selectFrom("accounts")
      .select("role")
      .where("memberId", "=", member.id)
      .executeTakeFirstOrThrow();
    const log = await db
      .selectFrom("moderationLog")
      .select("action")
      .where("memberId", "=", member.id)
      .orderBy("id")
      .execute();
    return { role: account.role, log: log.map((row) => row.action) };
  } finally {
    await db.destroy();
  }
}

describe("npm run admin", () => {
  it("grants and revokes roles by e-mail, whatever its case, each change in the log", async () => {
    expect(await admin("grant", "administrator", "operator@example.test")).toEqual({
      code: 0,
      output: "Operator@Example.test is now an administrator.",
    });
    // A grant replaces the role held before: the administrator becomes a moderator, and the log
    // gains a second "grant".
    expect((await admin("grant", "moderator", member.email)).code).toBe(0);
    expect((await roleAndLog()).role).toBe("moderator");
    expect((await admin("revoke", member.email)).code).toBe(0);
    // The log is compared whole, so this test must be the first to change the shared member's
    // role; the grant in a later test would add an entry.
    expect(await roleAndLog()).toEqual({ role: "member", log: ["grant", "grant", "revoke"] });
  }, 60_000);

  // A role that cannot be granted, a missing address and no command at all. Vitest spreads each
  // row into parameters, so every argument list sits in one more array to arrive whole.
  it.each([[["grant", "owner", "a@example.test"]], [["revoke"]], [[]]])(
    "shows its usage for %j",
    async (args) => {
      expect(await admin(...args)).toEqual({ code: 2, output: USAGE });
    },
  );

  it("works while a server holds the data folder, through that server's database", async () => {
    // The lock and the embedded server together stand in for a running server, so the command has
    // to reach the database through it.
    const release = await lockDataFolder(dataDir, () => {});
    const running = await startEmbeddedServer(settings.dataDir, settings.databaseDir, {
      log: () => {},
    });
    try {
      expect((await admin("grant", "moderator", member.email)).code).toBe(0);
    } finally {
      // Both must be over before roleAndLog opens the folder with whileServerRuns false; the
      // server stops first, while the lock is still held.
      await running.stop();
      await release();
    }
    expect((await roleAndLog()).role).toBe("moderator");
  }, 60_000);

  it("erases an account by its e-mail", async () => {
    const db = await openAppDatabase(settings, { whileServerRuns: false });
    const leaving = await createMember(db, { email: "leaving@example.test" });
    await db.destroy();
    expect(await admin("erase", "leaving@example.test")).toEqual({
      code: 0,
      output: "Erased the account of leaving@example.test.",
    });
    // Looks for the member's row itself, since the command's message alone would not prove that it
    // is gone.
    const after = await openAppDatabase(settings, { whileServerRuns: false });
    try {
      const left = await after
        .selectFrom("members")
        .select("id")
        .where("id", "=", leaving.id)
        .execute();
      expect(left).toEqual([]);
    } finally {
      await after.destroy();
    }
  }, 60_000);

  it("names an e-mail that no account has", async () => {
    expect(await admin("revoke", "nobody@example.test")).toEqual({
      code: 1,
      output: "No account has the e-mail address nobody@example.test.",
    });
  }, 60_000);
});

/**
 * Holds undefined when PostgreSQL can be used; any other value skips the group below.
 */
const noPostgres = postgresUnavailable();

describe.skipIf(noPostgres !== undefined)("npm run admin on PostgreSQL", () => {
  let cluster: PostgresCluster;
  let server: TestServer;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    server = await startTestServer({}, { databaseUrl: cluster.ownerUrl });
  }, 120_000);
  // Either variable may be unset if beforeAll failed halfway, hence the optional calls. The server
  // closes before the cluster that holds its database.
  afterAll(async () => {
    await server?.close();
    await cluster?.destroy();
  });

  it("grants a role while the server runs, and the member moderates at the next command", async () => {
    // Lives in the PostgreSQL database, unlike the outer member of the same name.
    const member = await createMember(server.db);
    const client = await signedInClient(server, member);
    // The same client sends the same command before and after the grant. The answer going from 400
    // to 200 without a new sign-in shows that the role is not fixed at sign-in.
    expect((await client.send(40, { after: "" })).status).toBe(400);
    const lines: string[] = [];
    const onPostgres = readSettings({ DATA_DIR: dataDir, DATABASE_URL: cluster.ownerUrl });
    expect(
      await runAdmin(["grant", "moderator", member.email], onPostgres, (line) => lines.push(line)),
    ).toBe(0);
    expect((await client.send(40, { after: "" })).status).toBe(200);
  }, 60_000);
});
