// Errors that say the database can't be reached right now, as opposed to a fault in a query.
// Requests that meet them answer "try again"; the pool reconnects by itself once it is back.

/** Connection exceptions, shutdowns, too many connections, a statement over its time-out. */
const UNAVAILABLE_STATES = /^(08...|57P0[1-3]|53300|57014)$/;
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
/** What the pg client says, without a code, of a connection that broke or never came. */
const CLIENT_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === "string" && (UNAVAILABLE_STATES.test(code) || NETWORK_CODES.has(code))) {
    return true;
  }
  if (CLIENT_MESSAGES.test(error.message)) return true;
  // The socket of a database server that is starting again is not there yet.
  if (code === "ENOENT" && (error as { syscall?: unknown }).syscall === "connect") return true;
  // Both addresses of "localhost" refused, or a wrapped cause.
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true;
  return isDatabaseUnavailable(error.cause);
}
