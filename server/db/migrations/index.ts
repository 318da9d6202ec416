// Every migration, in order. Migrations only go forward: add a new file, never edit a shipped one.

import type { Migration } from "kysely/migration";
import * as accounts from "./001-accounts";

export const migrations: Record<string, Migration> = {
  "001-accounts": accounts,
};
