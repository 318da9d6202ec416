import { type Kysely, sql } from "kysely";

// Search by name and busy places near a position: a trigram index over every member's shown name,
// and the visits (posts that are not follows) by the time they were published.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);

  // The name a member is shown and searched by, in lower case: a person's first and last name, a
  // place's or an event's name.
  await sql`
    ALTER TABLE members ADD COLUMN search_name text NOT NULL GENERATED ALWAYS AS (
      lower(btrim(CASE WHEN kind = 'person' THEN first_name || ' ' || last_name ELSE organization END))
    ) STORED
  `.execute(db);
  await sql`CREATE INDEX members_search_name ON members USING gin (search_name gin_trgm_ops)`.execute(
    db,
  );
  // The few accounts whose members no search shows.
  await sql`CREATE INDEX accounts_not_active ON accounts (member_id) WHERE status <> 'active'`.execute(
    db,
  );

  await sql`
    CREATE INDEX posts_visits_published ON posts (published_at, place_id)
    WHERE kind <> 'foll' AND place_id IS NOT NULL
  `.execute(db);
}
