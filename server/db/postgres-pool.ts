// The connections to a PostgreSQL server: a pool that outlives its database. When the server
// ends connections (a restart, a failover, pg_terminate_backend) the broken ones are dropped and
// the next query opens new ones; while it can't be reached, queries fail within seconds.

import pg from "pg";

export interface PoolTimeouts {
  /** Waiting for a new connection, or for a free one when all are busy. */
  connectMs: number;
  /** A statement longer than this is a fault in itself: the server cancels it. */
  statementMs: number;
  /** Without any answer, also from a server that is gone without closing the connection. */
  queryMs: number;
}

const TIMEOUTS: PoolTimeouts = { connectMs: 5000, statementMs: 20_000, queryMs: 25_000 };
const QUERY_TIMEOUT_MESSAGE = "Query read timeout";

/**
 * A connection whose query got no answer in time still waits for it, and the pool would hand it
 * out again, so every later query on it would wait as long: it is ended instead, and the pool
 * drops it when it comes back.
 */
function endWhenUnanswered(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (error instanceof Error && error.message === QUERY_TIMEOUT_MESSAGE)
          client.end().catch(() => {});
      });
    }
    return result;
  }) as typeof client.query;
}

/** Statements sent on every request, by their text: each connection prepares them once. */
const preparedNames = new Map<string, string>();

/**
 * Marks a statement's text to be prepared on each connection the first time it is sent there, and
 * from then on only executed: its parsing and planning are not repeated.
 */
export function prepareOnEachConnection(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `jume_${preparedNames.size + 1}`);
}

function prepareMarked(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values, ...rest] = args;
    const name = typeof text === "string" ? preparedNames.get(text) : undefined;
    if (name === undefined || !Array.isArray(values)) return query(...args);
    return query({ name, text, values }, ...rest);
  }) as typeof client.query;
}

export function postgresPool(
  connectionString: string,
  timeouts: Partial<PoolTimeouts> = {},
): pg.Pool {
  const { connectMs, statementMs, queryMs } = { ...TIMEOUTS, ...timeouts };
  const pool = new pg.Pool({
    connectionString,
    connectionTimeoutMillis: connectMs,
    statement_timeout: statementMs,
    query_timeout: queryMs,
    keepAlive: true,
  });
  // An idle connection ended by the server: the pool has already let it go.
  pool.on("error", (error) => {
    console.warn(`The database ended an idle connection (${error.message}).`);
  });
  pool.on("connect", (client) => {
    // A connection in use that breaks fails its query, which answers the request; the event
    // itself must not end the process.
    client.on("error", () => {});
    endWhenUnanswered(client);
    prepareMarked(client);
    // Compiling a statement is not interrupted by its time-out, and ours are short: no JIT. Set
    // here rather than in the startup options, which an address's own options would replace;
    // the connection runs it before any query it is handed for.
    client.query("SET jit = off").catch(() => {});
  });
  return pool;
}
