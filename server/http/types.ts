// The types that the HTTP app and its modules share: what the app is made of, and what its
// routes are handed.

import type { Db } from "../db/database";
import type { Mailer } from "../mail/outbox";
import type { PushBus } from "../push/bus";
import type { PushPublisher } from "../push/publisher";
import type { Settings } from "../settings";
import type { KeptPages } from "./kept-pages";

export interface AppDeps {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  /** The clock of every stored time; tests move it. */
  now?: () => Date;
  /**
   * Logging at the settings' level (one line per request at "info") to standard output, or to
   * the stream given; off unless asked for.
   */
  log?: boolean | { write(line: string): void };
  /** Push signals between the server processes; by default within this process only. */
  bus?: PushBus;
}

export type Services = Required<Omit<AppDeps, "log" | "bus">> & {
  push: PushPublisher;
  keptPages: KeptPages<Rendered>;
};

/** A public page as rendered, kept for a while and sent with its tag. */
export interface Rendered {
  status: 200 | 404;
  html: string;
  etag: string;
}
