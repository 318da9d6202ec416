// Push signals between server processes on one PostgreSQL: published with NOTIFY, heard with
// LISTEN on a connection of its own, so that a stream held by any process hears of what a command
// in another one did. Signals sent while the listening connection is down are lost: once it is
// back, the streams hear that they missed some and look for what was stored meanwhile.

import { sql } from "kysely";
import pg from "pg";
import type { Db } from "../db/database";
import type { PushBus, PushSignal } from "./bus";

const CHANNEL = "jume_push";
const RECONNECT_MS = 1000;

export async function openPostgresBus(url: string, db: Db): Promise<PushBus> {
  const listeners = new Set<(signal: PushSignal) => void>();
  let closed = false;
  let client: pg.Client | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const deliver = (message: pg.Notification) => {
    if (message.channel !== CHANNEL || message.payload === undefined) return;
    let signal: PushSignal;
    try {
      signal = JSON.parse(message.payload) as PushSignal;
    } catch {
      return;
    }
    for (const listener of listeners) listener(signal);
  };

  let listened = false;
  const listen = async () => {
    const next = new pg.Client({ connectionString: url, keepAlive: true });
    const lost = (error?: Error) => {
      if (closed || client !== next) return;
      client = undefined;
      console.warn(
        `The push signals' database connection was lost${error ? ` (${error.message})` : ""}; ` +
          "reconnecting.",
      );
      next.end().catch(() => {});
      retry = setTimeout(() => void listen().catch(() => {}), RECONNECT_MS);
    };
    client = next;
    next.on("notification", deliver);
    next.on("error", lost);
    next.on("end", () => lost());
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      lost(error as Error);
      throw error;
    }
    if (listened) {
      for (const listener of listeners) listener({ kind: "missed" });
    }
    listened = true;
  };
  try {
    await listen();
  } catch (error) {
    closed = true;
    clearTimeout(retry);
    throw error;
  }

  return {
    async publish(signal) {
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(signal)})`.execute(db);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      listeners.clear();
      await client?.end().catch(() => {});
    },
  };
}
