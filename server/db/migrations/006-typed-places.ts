import { type Kysely, sql } from "kysely";

// A typed place is offered to other members only once a second member has posted there: until
// then it keeps the one member who has. The suggestion lists show the change when it comes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("members").addColumn("typedBy", "text").execute();
  await sql`
    UPDATE members SET typed_by = only_author.author_id
    FROM (
      SELECT place_id, min(author_id) AS author_id FROM posts
      WHERE place_id IS NOT NULL
      GROUP BY place_id
      HAVING count(DISTINCT author_id) = 1
    ) AS only_author
    WHERE members.id = only_author.place_id
      AND members.kind = 'place'
      AND NOT EXISTS (SELECT 1 FROM accounts WHERE accounts.member_id = members.id)
  `.execute(db);
  await sql`DROP TRIGGER members_list_version ON members`.execute(db);
  await sql`
    CREATE TRIGGER members_list_version
    AFTER INSERT OR DELETE OR UPDATE OF kind, first_name, last_name, organization, typed_by
    ON members
    FOR EACH STATEMENT EXECUTE FUNCTION bump_member_list_version()
  `.execute(db);
}
