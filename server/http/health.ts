// /healthz, which a load balancer polls: 200 while the database and the picture store answer,
// 503 otherwise, and 503 as soon as the server starts draining at a stop (Fastify answers every
// request so while it closes), so that no new request is sent its way.

import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { Db } from "../db/database";
import { picturesOf } from "../media/picture-store";
import type { Settings } from "../settings";

export const HEALTH_PATH = "/healthz";
/** A check slower than this counts as down: the balancer polls again soon. */
const CHECK_TIMEOUT_MS = 2000;

type Check = "ok" | "unreachable";

async function check(work: () => Promise<unknown>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("too slow")), CHECK_TIMEOUT_MS);
  });
  try {
    await Promise.race([work(), late]);
    return "ok";
  } catch {
    return "unreachable";
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, db: Db, settings: Settings): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    const [database, pictures] = await Promise.all([
      check(() => sql`select 1`.execute(db)),
      check(() => picturesOf(settings).check()),
    ]);
    const healthy = database === "ok" && pictures === "ok";
    return reply
      .code(healthy ? 200 : 503)
      .header("cache-control", "no-store")
      .send({ status: healthy ? "ok" : "unavailable", database, pictures });
  });
}
