// The embedded database's own thread: one PGlite, serving the statements that the server's
// thread sends, one at a time in the order they came, so that a transaction's statements and
// everyone else's keep the order the server gave them.

import { parentPort, workerData } from "node:worker_threads";
import { openPglite } from "./pglite";

export interface ThreadData {
  /** Undefined: in memory. */
  dataDir: string | undefined;
}

export type Statement =
  { id: number; sql: string; parameters: readonly unknown[] } | { id: number; close: true };

/** What survives of an error on its way between threads: its message and its fields. */
export type ErrorFields = Record<string, string | number | undefined> & { message: string };

export type Answer =
  | { id: number; rows: unknown[]; affectedRows: number | undefined }
  | { id: number; error: ErrorFields };

export type StartReport = { started: true } | { startFailed: ErrorFields };

/** A database error's SQL state, constraint, detail and so on, which cloning would drop. */
export function errorFields(error: unknown): ErrorFields {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields: ErrorFields = { message: error.message, name: error.name };
  for (const [key, value] of Object.entries(error)) {
    if (typeof value === "string" || typeof value === "number") fields[key] = value;
  }
  return fields;
}

const port = parentPort;
if (port === null) throw new Error("pglite-worker runs as a worker thread");
const { dataDir } = workerData as ThreadData;
const opened = openPglite(dataDir);
opened.then(
  () => port.postMessage({ started: true } satisfies StartReport),
  (error: unknown) => port.postMessage({ startFailed: errorFields(error) } satisfies StartReport),
);

async function serve(statement: Statement): Promise<Answer> {
  try {
    const pglite = await opened;
    if ("close" in statement) {
      await pglite.close();
      return { id: statement.id, rows: [], affectedRows: undefined };
    }
    const { rows, affectedRows } = await pglite.query(statement.sql, [...statement.parameters], {
      rowMode: "object",
    });
    return { id: statement.id, rows, affectedRows };
  } catch (error) {
    return { id: statement.id, error: errorFields(error) };
  }
}

let turn = Promise.resolve();
port.on("message", (statement: Statement) => {
  turn = turn.then(async () => {
    const answer = await serve(statement);
    try {
      port.postMessage(answer);
    } catch (error) {
      port.postMessage({ id: statement.id, error: errorFields(error) } satisfies Answer);
    }
    if ("close" in statement) port.close();
  });
});
