import { type Kysely, sql } from "kysely";

// Where places are, found through a spatial index; the fingerprint that catches a post sent
// twice; and the version of the member lists that the suggestion lists are made from.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE EXTENSION IF NOT EXISTS cube`.execute(db);
  await createEarthFunctions(db);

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

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * The distance functions of PostgreSQL's earthdistance module, as plain SQL over cube with the
 * same names and results. That module is not a trusted extension (only a superuser may create
 * it), while cube is: so a database owner may run these migrations. A database where the module
 * is already installed keeps it. Every name is qualified: maintenance (ANALYZE, REINDEX) evaluates
 * the index below with an empty search path.
 */
async function createEarthFunctions(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ schema: string; cubeSchema: string; hasEarth: boolean }>`
    SELECT current_schema() AS schema,
      (SELECT extnamespace::regnamespace::text FROM pg_extension WHERE extname = 'cube')
        AS cube_schema,
      to_regtype('earth') IS NOT NULL AS has_earth
  `.execute(db);
  const { schema, cubeSchema, hasEarth } = rows[0];
  if (hasEarth) return;
  const s = quoted(schema);
  // regnamespace::text is already quoted where it needs to be.
  const c = cubeSchema;
  const earth = `${s}.earth()`;
  const statements = [
    `CREATE FUNCTION ${s}.earth() RETURNS float8 LANGUAGE SQL IMMUTABLE PARALLEL SAFE
      AS 'SELECT ''6378168''::float8'`,
    `CREATE DOMAIN ${s}.earth AS ${c}.cube
      CONSTRAINT not_point CHECK (${c}.cube_is_point(value))
      CONSTRAINT not_3d CHECK (${c}.cube_dim(value) <= 3)
      CONSTRAINT on_surface CHECK (
        abs(${c}.cube_distance(value, '(0)'::${c}.cube) / ${earth} - '1'::float8) < '10e-7'::float8
      )`,
    // Great-circle distance from the straight-line distance through the earth, and back.
    `CREATE FUNCTION ${s}.sec_to_gc(float8) RETURNS float8
      LANGUAGE SQL IMMUTABLE STRICT PARALLEL SAFE
      AS $$SELECT CASE WHEN $1 < 0 THEN 0::float8 WHEN $1 / (2 * ${earth}) > 1 THEN pi() * ${earth}
        ELSE 2 * ${earth} * asin($1 / (2 * ${earth})) END$$`,
    `CREATE FUNCTION ${s}.gc_to_sec(float8) RETURNS float8
      LANGUAGE SQL IMMUTABLE STRICT PARALLEL SAFE
      AS $$SELECT CASE WHEN $1 < 0 THEN 0::float8 WHEN $1 / ${earth} > pi() THEN 2 * ${earth}
        ELSE 2 * ${earth} * sin($1 / (2 * ${earth})) END$$`,
    `CREATE FUNCTION ${s}.ll_to_earth(float8, float8) RETURNS ${s}.earth
      LANGUAGE SQL IMMUTABLE STRICT PARALLEL SAFE
      AS $$SELECT ${c}.cube(${c}.cube(${c}.cube(
        ${earth} * cos(radians($1)) * cos(radians($2))),
        ${earth} * cos(radians($1)) * sin(radians($2))),
        ${earth} * sin(radians($1)))::${s}.earth$$`,
    `CREATE FUNCTION ${s}.earth_distance(${s}.earth, ${s}.earth) RETURNS float8
      LANGUAGE SQL IMMUTABLE STRICT PARALLEL SAFE
      AS $$SELECT ${s}.sec_to_gc(${c}.cube_distance($1, $2))$$`,
    `CREATE FUNCTION ${s}.earth_box(${s}.earth, float8) RETURNS ${c}.cube
      LANGUAGE SQL IMMUTABLE STRICT PARALLEL SAFE
      AS $$SELECT ${c}.cube_enlarge($1, ${s}.gc_to_sec($2), 3)$$`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
