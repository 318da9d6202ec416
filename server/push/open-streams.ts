// Which devices show an open screen, whichever process holds their stream: a row per bound stream
// in the database, written when it binds, dropped when it ends and refreshed by its process's
// heartbeat. A process that stopped without ending its streams leaves rows that go stale.

import type { FastifyBaseLogger } from "fastify";
import { type ExpressionBuilder, sql } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/tables";
import { newSecret } from "../secrets";

/** A row no heartbeat refreshed for this long tells of no open screen: two heartbeats missed. */
export const OPEN_STREAM_FRESH_SECONDS = 60;
/** Rows of a stopped process are removed after this long. */
const FORGOTTEN_AFTER_SECONDS = 600;

export interface OpenStreams {
  bound(registrationId: string, sessionHash: string): void;
  ended(registrationId: string): void;
  /** Marks this process's rows as still open, and removes those a stopped process left. */
  heartbeat(): void;
  /** Drops every row of this process, once the writes still running are done. */
  closeAll(): Promise<void>;
}

const secondsAgo = (seconds: number) => sql<Date>`now() - make_interval(secs => ${seconds})`;

/** Whether no fresh open stream belongs to the session whose hash is in this column. */
export function noOpenStream(sessionHash: "webPushSubscriptions.sessionHash") {
  return ({ not, exists, selectFrom }: ExpressionBuilder<Database, "webPushSubscriptions">) =>
    not(
      exists(
        selectFrom("openStreams")
          .select("openStreams.registrationId")
          .whereRef("openStreams.sessionHash", "=", sessionHash)
          .where("openStreams.seenAt", ">", secondsAgo(OPEN_STREAM_FRESH_SECONDS)),
      ),
    );
}

export function createOpenStreams(db: Db, log: FastifyBaseLogger): OpenStreams {
  const processId = newSecret(16);
  // The writes of one stream run in order, so that an end never comes before its bind.
  const writes = new Map<string, Promise<void>>();
  const write = (registrationId: string, work: () => Promise<unknown>) => {
    const next = (writes.get(registrationId) ?? Promise.resolve()).then(work).then(
      () => undefined,
      (error: unknown) => log.warn({ err: error }, "an open stream was not recorded"),
    );
    writes.set(registrationId, next);
    void next.then(() => {
      if (writes.get(registrationId) === next) writes.delete(registrationId);
    });
  };

  return {
    bound(registrationId, sessionHash) {
      write(registrationId, () =>
        db
          .insertInto("openStreams")
          .values({ registrationId, sessionHash, processId, seenAt: sql<Date>`now()` })
          .onConflict((conflict) =>
            conflict.column("registrationId").doUpdateSet({ seenAt: sql<Date>`now()` }),
          )
          .execute(),
      );
    },
    ended(registrationId) {
      write(registrationId, () =>
        db.deleteFrom("openStreams").where("registrationId", "=", registrationId).execute(),
      );
    },
    heartbeat() {
      const refreshed = async () => {
        await db
          .updateTable("openStreams")
          .set({ seenAt: sql<Date>`now()` })
          .where("processId", "=", processId)
          .execute();
        await db
          .deleteFrom("openStreams")
          .where("seenAt", "<", secondsAgo(FORGOTTEN_AFTER_SECONDS))
          .execute();
      };
      refreshed().catch((error: unknown) =>
        log.warn({ err: error }, "the open streams were not refreshed"),
      );
    },
    async closeAll() {
      await Promise.all(writes.values());
      await db
        .deleteFrom("openStreams")
        .where("processId", "=", processId)
        .execute()
        .catch((error: unknown) => log.warn({ err: error }, "the open streams were not dropped"));
    },
  };
}
