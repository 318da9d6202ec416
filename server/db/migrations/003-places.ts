import { type Kysely, sql } from "kysely";

// Where places are, found through a spatial index; the fingerprint that catches a post sent
// twice; and the version of the member lists that the suggestions are made from.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE EXTENSION IF NOT EXISTS cube`.execute(db);
  await sql`CREATE EXTENSION IF NOT EXISTS earthdistance`.execute(db);

  // How a place's position was found: its street address, its first post (a typed place), or
  // the median of its posts. Null with a position: given when the member was made.
  await db.schema
    .alterTable("members")
    .addColumn("locatedBy", "text", (column) =>
      column.check(sql`located_by in ('address', 'first-post', 'posts')`),
    )
    .execute();
  await sql`
    CREATE INDEX members_place_position ON members
    USING gist (ll_to_earth(latitude, longitude))
    WHERE kind = 'place' AND latitude IS NOT NULL AND longitude IS NOT NULL
  `.execute(db);
  // Typed places without a position are found again by name.
  await sql`
    CREATE INDEX members_place_name ON members (lower(btrim(organization)))
    WHERE kind = 'place'
  `.execute(db);

  await db.schema.alterTable("posts").addColumn("fingerprint", "text").execute();
  await sql`
    CREATE INDEX posts_author_fingerprint ON posts (author_id, fingerprint, created_at)
    WHERE fingerprint IS NOT NULL
  `.execute(db);

  // One row, bumped by every change that the suggestion lists show, whichever process made it.
  await db.schema
    .createTable("memberListVersion")
    .addColumn("one", "boolean", (column) => column.primaryKey().defaultTo(true).check(sql`one`))
    .addColumn("version", "bigint", (column) => column.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO member_list_version (one, version) VALUES (true, 0)`.execute(db);
  await sql`
    CREATE FUNCTION bump_member_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE member_list_version SET version = version + 1;
      RETURN NULL;
    END
    $$
  `.execute(db);
  await sql`
    CREATE TRIGGER members_list_version
    AFTER INSERT OR DELETE OR UPDATE OF kind, first_name, last_name, organization ON members
    FOR EACH STATEMENT EXECUTE FUNCTION bump_member_list_version()
  `.execute(db);
  await sql`
    CREATE TRIGGER accounts_list_version
    AFTER INSERT OR DELETE OR UPDATE OF status ON accounts
    FOR EACH STATEMENT EXECUTE FUNCTION bump_member_list_version()
  `.execute(db);
}
