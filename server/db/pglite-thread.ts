// The embedded database on a thread of its own, so that a slow statement never holds up the other
// requests' parsing, static files and replies. Kysely compiles each query here and its SQL and
// parameters go to the thread (pglite-worker.ts), which answers rows. The thread runs one
// statement at a time; a transaction holds it from begin to commit or rollback, and every other
// statement waits meanwhile.
//
// A thread that ends unexpectedly (PGlite's WebAssembly aborted, memory ran out) is started again
// on the same folder, which PostgreSQL's recovery brings back to its last commit: the process
// still holds the folder's lock, so there is never a second instance on it, and a supervisor
// would only restart the whole server to the same end. Statements in flight fail as "database
// unavailable" (the client's try again). A thread that ends again and again, or won't open, is
// fatal: the server stops rather than answer every request with an error.

import { Worker } from "node:worker_threads";
import {
  AbortedTransactionError,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from "kysely";
import type { Answer, ErrorFields, StartReport, Statement, ThreadData } from "./pglite-worker";

/** More ends than this within the window, and the thread is not started again. */
const RESTARTS_ALLOWED = 3;
const RESTART_WINDOW_MS = 60_000;
/** The SQL state of a broken connection: requests that meet it answer "try again". */
const CONNECTION_FAILURE = "08006";

const WORKER_MODULE = new URL("./pglite-worker.ts", import.meta.url).href;
/** Node runs no TypeScript by itself: the thread registers tsx's loader, then loads its module. */
const BOOT = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
  .then(({ register }) => { register(); return import(${JSON.stringify(WORKER_MODULE)}); });`;

export interface ThreadOptions {
  /** Undefined: in memory. */
  dataDir?: string;
  /** The thread can't be brought back; without a handler, every later statement fails. */
  onFatal?: (error: Error) => void;
}

function unavailable(message: string): Error {
  return Object.assign(new Error(message), { code: CONNECTION_FAILURE });
}

function rebuiltError(fields: ErrorFields): Error {
  return Object.assign(new Error(fields.message), fields);
}

interface Pending {
  resolve(answer: { rows: unknown[]; affectedRows: number | undefined }): void;
  reject(error: Error): void;
}

export class DatabaseThread {
  readonly #options: ThreadOptions;
  #worker: Worker | undefined;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  /** Counts the threads started: a transaction begun on one is lost with it. */
  #generation = 0;
  #ends: number[] = [];
  #fatal: Error | undefined;
  #closing: Promise<void> | undefined;

  private constructor(options: ThreadOptions) {
    this.#options = options;
  }

  static async start(options: ThreadOptions = {}): Promise<DatabaseThread> {
    const thread = new DatabaseThread(options);
    await thread.#spawn();
    return thread;
  }

  get generation(): number {
    return this.#generation;
  }

  /** Sends the statement at once, so that statements reach the thread in the order of the calls. */
  query(
    sql: string,
    parameters: readonly unknown[],
  ): Promise<{ rows: unknown[]; affectedRows: number | undefined }> {
    return new Promise((resolve, reject) => {
      if (this.#fatal) return reject(unavailable(this.#fatal.message));
      if (this.#closing || this.#worker === undefined) {
        return reject(unavailable("the embedded database is closed"));
      }
      const id = this.#nextId++;
      this.#pending.set(id, { resolve, reject });
      try {
        this.#worker.postMessage({ id, sql, parameters } satisfies Statement);
      } catch (error) {
        this.#pending.delete(id);
        reject(error);
      }
    });
  }

  /** Ends the thread as a crash would; answers once it was seen to end (for tests). */
  async kill(): Promise<void> {
    const worker = this.#worker;
    if (worker === undefined) return;
    const exited = new Promise((resolve) => worker.once("exit", resolve));
    await worker.terminate();
    await exited;
  }

  close(): Promise<void> {
    this.#closing ??= (async () => {
      const worker = this.#worker;
      if (worker === undefined || this.#fatal) return;
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      const id = this.#nextId++;
      const answered = new Promise<void>((resolve, reject) =>
        this.#pending.set(id, { resolve: () => resolve(), reject }),
      );
      worker.postMessage({ id, close: true } satisfies Statement);
      await answered;
      await exited;
    })();
    return this.#closing;
  }

  #spawn(): Promise<void> {
    this.#generation++;
    const workerData: ThreadData = { dataDir: this.#options.dataDir };
    const worker = new Worker(BOOT, { eval: true, workerData });
    this.#worker = worker;
    let started = false;
    let lastError: Error | undefined;
    return new Promise((resolve, reject) => {
      worker.on("message", (message: Answer | StartReport) => {
        if ("started" in message) {
          started = true;
          resolve();
        } else if ("startFailed" in message) {
          reject(rebuiltError(message.startFailed));
          void worker.terminate();
        } else {
          this.#answer(message);
        }
      });
      worker.on("error", (error) => {
        lastError = error;
      });
      worker.on("exit", (code) => {
        const reason = lastError?.message ?? `exit code ${code}`;
        if (!started) {
          reject(
            new Error(`The embedded database did not open (${reason}).`, { cause: lastError }),
          );
        } else if (worker === this.#worker && this.#closing === undefined) {
          this.#ended(reason);
        }
      });
    });
  }

  #answer(answer: Answer): void {
    const pending = this.#pending.get(answer.id);
    if (pending === undefined) return;
    this.#pending.delete(answer.id);
    if ("error" in answer) pending.reject(rebuiltError(answer.error));
    else pending.resolve(answer);
  }

  #failPending(error: Error): void {
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }

  #ended(reason: string): void {
    this.#failPending(unavailable(`the embedded database's thread ended (${reason})`));
    const now = Date.now();
    this.#ends = [...this.#ends.filter((at) => now - at < RESTART_WINDOW_MS), now];
    if (this.#ends.length > RESTARTS_ALLOWED) {
      this.#fail(
        new Error(
          `The embedded database's thread ended ${this.#ends.length} times within a minute (${reason}).`,
        ),
      );
      return;
    }
    console.error(`The embedded database's thread ended (${reason}); starting it again.`);
    this.#spawn().catch((error: Error) => this.#fail(error));
  }

  #fail(error: Error): void {
    this.#fatal = error;
    this.#failPending(unavailable(error.message));
    void this.#worker?.terminate();
    this.#options.onFatal?.(error);
  }
}

/** The thread's one session, held by a transaction from begin to commit or rollback. */
interface Session {
  generation: number;
  /** A statement of the transaction failed: its commit can only roll back. */
  failed: boolean;
  ended: Promise<void>;
  end(): void;
}

class ThreadConnection implements DatabaseConnection {
  session: Session | undefined;

  constructor(private readonly driver: ThreadDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run(this, query.sql, query.parameters) as Promise<QueryResult<R>>;
  }

  // biome-ignore lint/correctness/useYield: the interface asks for a generator
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("The embedded database does not stream results.");
  }
}

function beginStatement({ isolationLevel, accessMode }: TransactionSettings): string {
  if (!isolationLevel && !accessMode) return "begin";
  const isolation = isolationLevel ? ` isolation level ${isolationLevel}` : "";
  return `start transaction${isolation}${accessMode ? ` ${accessMode}` : ""}`;
}

class ThreadDriver implements Driver {
  #session: Session | undefined;

  constructor(private readonly thread: DatabaseThread) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this);
  }

  async releaseConnection(): Promise<void> {}

  async run(connection: ThreadConnection, sql: string, parameters: readonly unknown[]) {
    const { session } = connection;
    if (session === undefined) {
      // The check and the send happen in one step: nothing can begin in between.
      while (this.#session) await this.#session.ended;
    } else if (session.generation !== this.thread.generation) {
      throw unavailable("the transaction was lost with the embedded database's thread");
    }
    try {
      const { rows, affectedRows } = await this.thread.query(sql, parameters);
      return {
        rows,
        numAffectedRows: affectedRows === undefined ? undefined : BigInt(affectedRows),
      };
    } catch (error) {
      if (session) session.failed = true;
      throw error;
    }
  }

  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    const own = connection as ThreadConnection;
    while (this.#session) await this.#session.ended;
    let end = () => {};
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const session: Session = { generation: this.thread.generation, failed: false, ended, end };
    this.#session = session;
    own.session = session;
    try {
      await this.run(own, beginStatement(settings), []);
    } catch (error) {
      this.#endSession(own);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as ThreadConnection;
    try {
      if (own.session?.failed) {
        await this.run(own, "rollback", []);
        throw new AbortedTransactionError();
      }
      await this.run(own, "commit", []);
    } finally {
      this.#endSession(own);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as ThreadConnection;
    // Ended already by a failed commit: the thread may be another transaction's by now.
    if (own.session === undefined) return;
    try {
      if (own.session.generation === this.thread.generation) await this.run(own, "rollback", []);
    } finally {
      this.#endSession(own);
    }
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }

  #endSession(connection: ThreadConnection): void {
    const { session } = connection;
    if (session === undefined) return;
    connection.session = undefined;
    if (this.#session === session) this.#session = undefined;
    session.end();
  }
}

export class ThreadDialect implements Dialect {
  constructor(private readonly thread: DatabaseThread) {}

  createAdapter() {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return new ThreadDriver(this.thread);
  }

  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
}
