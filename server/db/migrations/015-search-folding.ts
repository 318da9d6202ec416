import { type Kysely, sql } from "kysely";
import { searchNameOf } from "../names";

const BATCH = 1000;

interface NamedRow {
  id: string;
  kind: string;
  firstName: string;
  lastName: string;
  organization: string;
  searchName: string;
}

// The search text is folded by the server (accents off, lower case) instead of the database,
// whose lower() depends on its character type: the column becomes a plain one that every write
// of a name fills, and the names stored so far are folded anew.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE members ALTER COLUMN search_name DROP EXPRESSION`.execute(db);
  await sql`ALTER TABLE members ALTER COLUMN search_name SET DEFAULT ''`.execute(db);
  for (let after = ""; ; ) {
    const { rows } = await sql<NamedRow>`
      SELECT id, kind, first_name, last_name, organization, search_name FROM members
      WHERE id > ${after} ORDER BY id LIMIT ${BATCH}
    `.execute(db);
    if (rows.length === 0) return;
    after = rows[rows.length - 1].id;
    const changed = rows
      .map((row) => ({ id: row.id, folded: searchNameOf(row), stored: row.searchName }))
      .filter((row) => row.folded !== row.stored);
    if (changed.length === 0) continue;
    await sql`
      UPDATE members SET search_name = folded.name
      FROM (VALUES ${sql.join(changed.map((row) => sql`(${row.id}, ${row.folded})`))})
        AS folded (id, name)
      WHERE members.id = folded.id
    `.execute(db);
  }
}
