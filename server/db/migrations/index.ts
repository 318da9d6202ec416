// Every migration, in order. Migrations only go forward: add a new file, never edit a shipped one.

import type { Migration } from "kysely/migration";
import * as accounts from "./001-accounts";
import * as posts from "./002-posts";
import * as places from "./003-places";
import * as discovery from "./008-discovery";

export const migrations: Record<string, Migration> = {
  "001-accounts": accounts,
  "002-posts": posts,
  "003-places": places,
  "008-discovery": discovery,
};
