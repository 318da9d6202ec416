// A query's rows as one JSON column of another statement, so that a reply made of several lists
// still takes one round trip. The rows are those the query returns on its own, read back the same.

import { type RawBuilder, type SelectQueryBuilder, sql } from "kysely";

/** A row as JSON carries it: times as ISO texts, bigint ids as numbers. */
type JsonRow<O> = {
  [K in keyof O]: O[K] extends Date ? string : O[K] extends Date | null ? string | null : O[K];
};

export interface JsonList<T> {
  /** The rows in the query's order, an empty array for none. */
  column: RawBuilder<unknown>;
  /** The column's value as the records that the query's own reader makes of its rows. */
  read(value: unknown): T[];
}

export interface RowOrder<O> {
  /** The query's own order: the aggregate keeps it. */
  by: readonly (keyof O & string)[];
  direction: "asc" | "desc";
  /** The columns that hold times, read back as dates. */
  times: readonly (keyof O & string)[];
}

export function jsonList<DB, TB extends keyof DB, O, T>(
  query: SelectQueryBuilder<DB, TB, O>,
  order: RowOrder<O>,
  record: (row: O) => T,
): JsonList<T> {
  const keys = order.by.map((key) => sql`${sql.ref(`list.${key}`)} ${sql.raw(order.direction)}`);
  const column = sql`(select coalesce(json_agg(list order by ${sql.join(keys)}), '[]')
    from ${query.as("list")})`;
  const read = (value: unknown) =>
    (value as JsonRow<O>[]).map((row) => {
      const revived: Record<string, unknown> = { ...row };
      for (const key of order.times) {
        const time = revived[key];
        if (typeof time === "string") revived[key] = new Date(time);
      }
      return record(revived as O);
    });
  return { column, read };
}
