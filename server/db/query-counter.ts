// Counts the statements sent to the database: each is a round trip, which the hot commands keep few.

import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import type { Db } from "./database";

export interface QueryCounter {
  /** The database, counting every statement sent through it. */
  db: Db;
  readonly count: number;
  reset(): void;
}

export function countQueries(db: Db): QueryCounter {
  let count = 0;
  const plugin: KyselyPlugin = {
    // Subqueries pass through here too; only executed statements bring a result.
    transformQuery: ({ node }: PluginTransformQueryArgs): RootOperationNode => node,
    async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      count++;
      return result;
    },
  };
  return {
    db: db.withPlugin(plugin),
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
  };
}
