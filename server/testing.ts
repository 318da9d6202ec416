// For the server's tests: the app on a database of its own on the run's PostgreSQL server, a
// movable clock, a mail outbox in a temporary folder, and clients that keep their session cookie.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { inject } from "vitest";
import {
  type CommandCode,
  type CommandFields,
  commandEndpoint,
  encodeCommand,
} from "../protocol/commands";
import { parseJsonList } from "../protocol/lists";
import type { PostRecord, TimelineRecord } from "../protocol/records";
import { createAccount } from "./db/accounts";
import { type Db, migrateToLatest, openDatabase } from "./db/database";
import { createTestDatabase } from "./db/embedded-test-cluster";
import { newMemberId, randomText } from "./db/ids";
import { searchNameOf } from "./db/names";
import type { FollowStatus, MemberKind, PostKind } from "./db/tables";
import { buildApp } from "./http/app";
import { deviceCookieName, sessionCookieName } from "./http/session-cookie";
import { createMailer, type Mailer } from "./mail/outbox";
import { hashPassword } from "./passwords";
import { openPostgresBus } from "./push/postgres-bus";
import { readSettings, type Settings } from "./settings";

export const TEST_BASE_URL = "http://jume.test";

export interface TestClock {
  now(): Date;
  advance(ms: number): void;
}

export interface Reply {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface TestClient {
  /** Sends a command to its endpoint, with the session cookie once there is one. */
  send<C extends CommandCode>(code: C, fields: CommandFields<C>): Promise<Reply>;
  /** A form post of any body to any path, with the cookie. */
  post(path: string, body: string, headers?: Record<string, string>): Promise<Reply>;
  get(path: string): Promise<Reply>;
  /** The session cookie's value; undefined before a sign-in and after the server cleared it. */
  cookie: string | undefined;
  /** The device cookie's value, which a sign-in leaves in the browser. */
  deviceCookie: string | undefined;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: TestClock;
  mailer: Mailer;
  /** A new client; `address` is its client address, for throttling. */
  client(address?: string): TestClient;
  /** The .eml texts of the mails to the address, oldest first. */
  mailsTo(address: string): string[];
  /** The `count`-th mail to the address, waiting for it: some mails go out after the reply. */
  mail(address: string, count?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * A database of its own on the run's server, dropped when it is destroyed: at the latest
 * migration, or empty.
 */
export async function openTestDatabase({ migrated = true } = {}): Promise<Db> {
  const database = await createTestDatabase(inject("testDatabase"), { migrated });
  const db = await openDatabase({ url: database.url });
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await database.drop();
  };
  return db;
}

/** On a database of its own, or on the PostgreSQL database at `databaseUrl`. */
export async function startTestServer(
  env: Record<string, string> = {},
  { databaseUrl }: { databaseUrl?: string } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "jume-server-test-"));
  const clientDir = join(dataDir, "client");
  mkdirSync(clientDir);
  const settings = readSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    BASE_URL: TEST_BASE_URL,
    ...env,
  });
  const own = databaseUrl
    ? undefined
    : await createTestDatabase(inject("testDatabase"), { migrated: true });
  const url = databaseUrl ?? own?.url ?? "";
  const db = await openDatabase({ url });
  await migrateToLatest(db);
  let time = Date.parse("2030-05-04T10:00:00Z");
  const clock: TestClock = {
    now: () => new Date(time),
    advance: (ms) => {
      time += ms;
    },
  };
  const mailer = createMailer({ from: settings.mailFrom, outboxDir: settings.outboxDir });
  // As the server does, so that test servers on one database share push signals.
  const bus = await openPostgresBus(url, db);
  const app = buildApp({ db, settings, mailer, now: clock.now, bus });

  const mailsTo = (address: string) => {
    let names: string[] = [];
    try {
      names = readdirSync(settings.outboxDir).sort();
    } catch {
      return [];
    }
    return names
      .map((name) => readFileSync(join(settings.outboxDir, name), "utf8"))
      .filter((mail) => mail.split(/\r?\n/).includes(`To: ${address}`));
  };

  return {
    app,
    db,
    settings,
    clock,
    mailer,
    client: (address = "203.0.113.7") => createClient(app, settings, address),
    mailsTo,
    async mail(address, count = 1) {
      for (let tries = 0; tries < 100; tries++) {
        const mails = mailsTo(address);
        if (mails.length >= count) return mails[count - 1];
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`no mail number ${count} to ${address}`);
    },
    async close() {
      await app.close();
      await bus.close();
      await db.destroy();
      await own?.drop();
      mailer.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function createClient(app: FastifyInstance, settings: Settings, address: string): TestClient {
  const cookieName = sessionCookieName(settings);
  const deviceName = deviceCookieName(settings);
  const client: TestClient = {
    cookie: undefined,
    deviceCookie: undefined,
    async send(code, fields) {
      return client.post(commandEndpoint(code), encodeCommand(code, fields));
    },
    async post(path, body, headers = {}) {
      return request("POST", path, body, headers);
    },
    async get(path) {
      return request("GET", path, undefined, {});
    },
  };
  function cookieHeader(): { cookie?: string } {
    const cookies = [
      client.cookie === undefined ? [] : [`${cookieName}=${client.cookie}`],
      client.deviceCookie === undefined ? [] : [`${deviceName}=${client.deviceCookie}`],
    ].flat();
    return cookies.length === 0 ? {} : { cookie: cookies.join("; ") };
  }
  async function request(
    method: "GET" | "POST",
    path: string,
    body: string | undefined,
    headers: Record<string, string>,
  ): Promise<Reply> {
    const response = await app.inject({
      method,
      url: path,
      remoteAddress: address,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" }),
        ...cookieHeader(),
        ...headers,
      },
      body,
    });
    const set = response.cookies.find((cookie) => cookie.name === cookieName);
    if (set) client.cookie = set.value === "" ? undefined : set.value;
    const device = response.cookies.find((cookie) => cookie.name === deviceName);
    if (device) client.deviceCookie = device.value === "" ? undefined : device.value;
    return { status: response.statusCode, body: response.body, headers: response.headers };
  }
  return client;
}

/** The first link of a mail to the test server. */
export function linkIn(mail: string): string {
  const link = mail.match(/http:\/\/jume\.test\/\S+/);
  if (!link) throw new Error(`no link in the mail:\n${mail}`);
  return link[0];
}

/** The path of a link to the test server. */
export function pathOf(link: string): string {
  return link.slice(TEST_BASE_URL.length);
}

export interface TestMember {
  id: string;
  email: string;
  password: string;
}

let members = 0;

/** An active account made straight in the database, for tests that need someone signed in. */
export async function createMember(
  db: Db,
  options: { kind?: Exclude<MemberKind, "event">; email?: string; password?: string } = {},
): Promise<TestMember> {
  members++;
  const kind = options.kind ?? "person";
  const email = options.email ?? `member${members}@example.test`;
  const password = options.password ?? `password-${members}`;
  const id = newMemberId(kind);
  await createAccount(
    db,
    kind === "person"
      ? { id, kind, firstName: "Test", lastName: `Person ${members}`, birthYear: 1990 }
      : { id, kind, organization: `Test Place ${members}`, address: "1 Main Street", city: "Town" },
    { email, passwordHash: await hashPassword(password), status: "active" },
  );
  return { id, email, password };
}

/** A registered place with its name, and its position when given. */
export async function createPlace(
  db: Db,
  name: string,
  position?: { latitude: number; longitude: number },
): Promise<TestMember> {
  const created = await createMember(db, { kind: "place" });
  await db
    .updateTable("members")
    .set({
      organization: name,
      searchName: searchNameOf({ kind: "place", organization: name }),
      ...position,
    })
    .where("id", "=", created.id)
    .execute();
  return created;
}

/** A client signed in as the member. */
export async function signedInClient(
  server: TestServer,
  member: TestMember,
  address?: string,
): Promise<TestClient> {
  const client = server.client(address);
  const reply = await client.send(16, { email: member.email, password: member.password });
  if (reply.body.length !== 18) throw new Error(`sign-in refused: ${reply.body}`);
  return client;
}

/** The fields of a person's registration (command 20), with any of them replaced. */
export function personRegistration(fields: Partial<CommandFields<20>> = {}): CommandFields<20> {
  return {
    firstName: "Nina",
    lastName: "Newcomer",
    birthYear: "1990",
    organization: "",
    address: "",
    city: "",
    state: "",
    zip: "",
    email: "nina@example.test",
    password: "first-password",
    type: "Person",
    ...fields,
  };
}

export interface TestPostOptions {
  kind?: PostKind;
  placeId?: string;
  eventId?: string;
  comment?: string;
  photo?: string;
  loaded?: boolean;
  /** Minutes before the test clock's now; negative: published later. */
  minutesAgo?: number;
  tagged?: string[];
  /** Where the post was made from; none by default. */
  position?: { latitude: number; longitude: number };
}

const MINUTE_MS = 60_000;

/** A post made straight in the database; answers its id. */
export async function addTestPost(
  server: TestServer,
  authorId: string,
  options: TestPostOptions = {},
): Promise<string> {
  const id = randomText(20);
  const publishedAt = new Date(
    server.clock.now().getTime() - (options.minutesAgo ?? 60) * MINUTE_MS,
  );
  await server.db
    .insertInto("posts")
    .values({
      id,
      authorId,
      kind: options.kind ?? "norm",
      placeId: options.placeId ?? null,
      eventId: options.eventId ?? null,
      comment: options.comment ?? "",
      photo: options.photo ?? "",
      loaded: options.loaded ?? false,
      latitude: options.position?.latitude ?? null,
      longitude: options.position?.longitude ?? null,
      createdAt: publishedAt,
      publishedAt,
    })
    .execute();
  const tagged = options.tagged ?? [];
  if (tagged.length > 0) {
    await server.db
      .insertInto("postTags")
      .values(tagged.map((memberId, position) => ({ postId: id, memberId, position })))
      .execute();
  }
  return id;
}

export async function addFollow(
  db: Db,
  followerId: string,
  followedId: string,
  status: FollowStatus,
  createdAt?: Date,
) {
  await db.insertInto("follows").values({ followerId, followedId, status, createdAt }).execute();
}

export async function addBlock(db: Db, blockerId: string, blockedId: string) {
  await db.insertInto("blocks").values({ blockerId, blockedId }).execute();
}

export async function makePrivate(db: Db, memberId: string) {
  await db
    .updateTable("accounts")
    .set({ isPrivate: true })
    .where("memberId", "=", memberId)
    .execute();
}

export async function setName(db: Db, memberId: string, firstName: string, lastName: string) {
  await db
    .updateTable("members")
    .set({ firstName, lastName, searchName: searchNameOf({ kind: "person", firstName, lastName }) })
    .where("id", "=", memberId)
    .execute();
}

/** The record of command 31 for the member's timeline; throws on a fixed text. */
export async function timelineOf(client: TestClient, memberId: string): Promise<TimelineRecord> {
  const reply = await client.send(31, { type: "timeline", user: memberId });
  return JSON.parse(reply.body) as TimelineRecord;
}

/** The first page of the member's timeline posts (command 5 with `usr`). */
export async function timelinePosts(client: TestClient, memberId: string): Promise<PostRecord[]> {
  const reply = await client.send(5, {
    limit: "40",
    page: "userTimeline",
    usr: memberId,
    restraint: "10000000000000",
  });
  return parseJsonList<PostRecord>(reply.body);
}
