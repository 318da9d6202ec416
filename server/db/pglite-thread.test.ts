// The embedded database on its own thread: errors keep their SQL state, transactions hold the
// thread, and a thread that ends is started again.

import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAccount } from "./accounts";
import { createDb, type Db, migrateToLatest } from "./database";
import { newMemberId } from "./ids";
import { DatabaseThread, ThreadDialect } from "./pglite-thread";
import { isDatabaseUnavailable } from "./unavailable";

const member = (id: string) =>
  ({ id, kind: "person", firstName: "A", lastName: "B", birthYear: 1990 }) as const;

async function memberExists(db: Db, id: string) {
  const row = await db.selectFrom("members").select("id").where("id", "=", id).executeTakeFirst();
  return row !== undefined;
}

async function account(db: Db, email: string) {
  return createAccount(db, member(newMemberId("person")), {
    email,
    passwordHash: "x",
    status: "active",
  });
}

async function settled<T>(promise: Promise<T>) {
  return promise.then(
    (value) => ({ value, error: undefined }),
    (error: Error) => ({ value: undefined, error }),
  );
}

describe("the embedded database on a thread", () => {
  let db: Db;

  beforeAll(async () => {
    db = createDb(new ThreadDialect(await DatabaseThread.start()));
    await migrateToLatest(db);
  });
  afterAll(() => db.destroy());

  it("answers a failing statement with its error and SQL state, then serves the next", async () => {
    await expect(sql`select 1 / 0`.execute(db)).rejects.toMatchObject({
      code: "22012",
      message: "division by zero",
    });
    expect(await account(db, "twice@example.test")).toBe(true);
    // The unique violation's state crosses the thread: the taken e-mail is told apart.
    expect(await account(db, "twice@example.test")).toBe(false);
    const { rows } = await sql<{ at: Date }>`select now() as at`.execute(db);
    expect(rows[0].at).toBeInstanceOf(Date);
  });

  it("rolls back a failed transaction, while other statements wait for it to end", async () => {
    const id = newMemberId("person");
    let outsideDone = false;
    let outside: Promise<boolean> | undefined;
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto("members").values(member(id)).execute();
      outside = memberExists(db, id).then((exists) => {
        outsideDone = true;
        return exists;
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(outsideDone).toBe(false);
      expect(await memberExists(trx, id)).toBe(true);
      throw new Error("changed my mind");
    });
    await expect(transaction).rejects.toThrow("changed my mind");
    expect(await outside).toBe(false);
    expect(await memberExists(db, id)).toBe(false);
  });

  it("commits a transaction whose statement failed only as a rollback", async () => {
    const id = newMemberId("person");
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto("members").values(member(id)).execute();
      await settled(sql`select 1 / 0`.execute(trx));
    });
    await expect(transaction).rejects.toThrow();
    expect(await memberExists(db, id)).toBe(false);
  });
});

describe("a thread that ends", () => {
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  afterEach(() => errors.mockClear());
  afterAll(() => errors.mockRestore());

  it("fails the statements in flight as unavailable and is started again", async () => {
    const thread = await DatabaseThread.start();
    const db = createDb(new ThreadDialect(thread));
    try {
      const slow = settled(sql`select pg_sleep(5)`.execute(db));
      await new Promise((resolve) => setTimeout(resolve, 200));
      await thread.kill();
      expect(isDatabaseUnavailable((await slow).error)).toBe(true);
      expect(errors).toHaveBeenCalledWith(
        expect.stringMatching(/thread ended .*starting it again/),
      );

      const transaction = db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await thread.kill();
        await sql`select 2`.execute(trx);
      });
      expect(isDatabaseUnavailable((await settled(transaction)).error)).toBe(true);
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
    }
  });

  it("is fatal when it ends again and again", async () => {
    const onFatal = vi.fn();
    const thread = await DatabaseThread.start({ onFatal });
    const db = createDb(new ThreadDialect(thread));
    try {
      for (let ends = 0; ends < 4; ends++) {
        await thread.kill();
        await sql`select 1`.execute(db).catch(() => {});
      }
      expect(onFatal).toHaveBeenCalledWith(
        expect.objectContaining({
          message: expect.stringMatching(/ended 4 times within a minute/),
        }),
      );
      const after = await settled(sql`select 1`.execute(db));
      expect(isDatabaseUnavailable(after.error)).toBe(true);
    } finally {
      await db.destroy();
    }
  });
});
