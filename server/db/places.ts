// Places and where they are: the nearest place to a position, typed places found again by name,
// and the position of a registered place from its address or from the posts made there.

import { type Expression, expressionBuilder, type SqlBool, sql } from "kysely";
import type { Db } from "./database";
import { newMemberId } from "./ids";
import type { Database, PlaceLocatedBy } from "./tables";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PlaceRow {
  id: string;
  name: string;
  /** A registered place has an account; a typed one has none. */
  registered: boolean;
  latitude: number | null;
  longitude: number | null;
  locatedBy: PlaceLocatedBy | null;
  /** The one member who has posted at this typed place, until a second one does. */
  typedBy: string | null;
}

/** The command-11 radius: a place further than this is not where the user is. */
export const NEAREST_PLACE_RADIUS_M = 150;
/** A typed name within this distance of a place of the same name means that place. */
export const TYPED_PLACE_REUSE_RADIUS_M = 300;
/** The median position of a place is taken over its newest posts with a position. */
export const MEDIAN_POSTS = 99;

const eb = expressionBuilder<Database, "members">();

/** A place that may be posted at: typed (no account) or registered with an active account. */
export const openPlace: Expression<SqlBool> = eb.and([
  eb("members.kind", "=", "place"),
  eb.not(
    eb.exists(
      eb
        .selectFrom("accounts")
        .select(eb.lit(1).as("one"))
        .whereRef("accounts.memberId", "=", "members.id")
        .where("accounts.status", "!=", "active"),
    ),
  ),
]);

const placeEarth = sql`ll_to_earth(members.latitude, members.longitude)`;

function earthAt(position: Position) {
  return sql`ll_to_earth(${position.latitude}::float8, ${position.longitude}::float8)`;
}

/**
 * The places in the spatial index's box around the position that holds the circle of `radius`
 * metres: every place within the radius, and some in the box's corners, up to 1.42 times as far.
 * The kind and position conditions repeat the index's own, so that the planner can use it.
 */
export function placesInBoxQuery(db: Db, position: Position, radius: number) {
  return db
    .selectFrom("members")
    .where("members.kind", "=", "place")
    .where("members.latitude", "is not", null)
    .where("members.longitude", "is not", null)
    .where(sql<boolean>`earth_box(${earthAt(position)}, ${radius}::float8) @> ${placeEarth}`);
}

/** Metres from the position to the point of two columns, such as a place's. */
export function distanceFrom(position: Position, latitude: string, longitude: string) {
  return sql<number>`earth_distance(${earthAt(position)}, ll_to_earth(${sql.ref(latitude)}, ${sql.ref(longitude)}))`;
}

/**
 * Places within `radius` metres, nearest first: the box's candidates without its corners.
 */
export function placesNearQuery(db: Db, position: Position, radius: number) {
  const distance = distanceFrom(position, "members.latitude", "members.longitude");
  return placesInBoxQuery(db, position, radius)
    .where(distance, "<=", radius)
    .orderBy(distance)
    .select(["members.id", "members.organization as name"]);
}

/**
 * A typed place that only one member has posted at is kept to that member: it is offered, listed
 * and shown to no one else, so that a home typed into a post does not become a public place.
 * `typedBy` is the place's column, `members.typedBy` unless named otherwise.
 */
export function placeOfferedTo(
  viewerId: string,
  typedBy: Expression<string | null> = sql.ref("members.typedBy"),
): Expression<SqlBool> {
  return eb.or([eb(typedBy, "is", null), eb(typedBy, "=", viewerId)]);
}

export function nearestPlaceQuery(db: Db, position: Position, viewerId: string) {
  return placesNearQuery(db, position, NEAREST_PLACE_RADIUS_M)
    .where(openPlace)
    .where(placeOfferedTo(viewerId))
    .limit(1);
}

export function nearestPlace(db: Db, position: Position, viewerId: string) {
  return nearestPlaceQuery(db, position, viewerId).executeTakeFirst();
}

const placeColumns = [
  "members.latitude",
  "members.longitude",
  "members.locatedBy",
  "members.typedBy",
  sql<boolean>`exists (select 1 from accounts where accounts.member_id = members.id)`.as(
    "registered",
  ),
] as const;

function selectPlaces(db: Db) {
  return db
    .selectFrom("members")
    .where(openPlace)
    .select(["members.id", "members.organization as name"])
    .select(placeColumns);
}

/** A place that may be posted at, by its member id. */
export function findPlace(db: Db, id: string): Promise<PlaceRow | undefined> {
  return selectPlaces(db).where("members.id", "=", id).executeTakeFirst();
}

/** The text a typed name is compared by: trimmed, any case. */
function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

const storedNameKey = sql<string>`lower(btrim(members.organization))`;

/**
 * The place a typed name means: one of that name within the reuse radius of the position, the
 * nearest first; without a position, one of that name that has no position either.
 */
export function findPlaceByName(
  db: Db,
  name: string,
  position: Position | undefined,
): Promise<PlaceRow | undefined> {
  if (position === undefined) {
    return selectPlaces(db)
      .where(storedNameKey, "=", nameKey(name))
      .where("members.latitude", "is", null)
      .orderBy("members.createdAt")
      .executeTakeFirst();
  }
  return placesNearQuery(db, position, TYPED_PLACE_REUSE_RADIUS_M)
    .where(openPlace)
    .where(storedNameKey, "=", nameKey(name))
    .select(placeColumns)
    .limit(1)
    .executeTakeFirst();
}

/**
 * A new place from a typed name: no account, no address, where its first post was made, offered
 * to its author alone until someone else posts there.
 */
export async function createTypedPlace(
  db: Db,
  name: string,
  position: Position | undefined,
  authorId: string,
): Promise<PlaceRow> {
  const id = newMemberId("place");
  const located = position !== undefined;
  await db
    .insertInto("members")
    .values({
      id,
      kind: "place",
      organization: name.trim(),
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
      locatedBy: located ? "first-post" : null,
      typedBy: authorId,
    })
    .execute();
  return {
    id,
    name: name.trim(),
    registered: false,
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
    locatedBy: located ? "first-post" : null,
    typedBy: authorId,
  };
}

/** A second member posts at a typed place: from now on it is offered to everyone. */
export async function notePlacePoster(db: Db, place: PlaceRow, authorId: string): Promise<void> {
  if (place.typedBy === null || place.typedBy === authorId) return;
  await db.updateTable("members").set({ typedBy: null }).where("id", "=", place.id).execute();
}

/** Whether the place's position still follows its posts: none given, geocoded or typed. */
export function locatedByPosts(place: Pick<PlaceRow, "latitude" | "locatedBy">): boolean {
  return place.locatedBy === "posts" || (place.latitude === null && place.locatedBy === null);
}

/**
 * Moves a place that has no fixed position to the median of its newest posts' positions. A
 * median, so that one post from far away does not carry the place off.
 */
export async function locateByPosts(db: Db, placeId: string): Promise<void> {
  const newest = db
    .selectFrom("posts")
    .select(["posts.latitude", "posts.longitude"])
    .where("posts.placeId", "=", placeId)
    .where("posts.latitude", "is not", null)
    .where("posts.longitude", "is not", null)
    .orderBy("posts.createdAt", "desc")
    .limit(MEDIAN_POSTS);
  const median = await db
    .selectFrom(newest.as("newest"))
    .select([
      sql<number | null>`percentile_cont(0.5) within group (order by newest.latitude)`.as(
        "latitude",
      ),
      sql<number | null>`percentile_cont(0.5) within group (order by newest.longitude)`.as(
        "longitude",
      ),
    ])
    .executeTakeFirstOrThrow();
  if (median.latitude === null || median.longitude === null) return;
  await db
    .updateTable("members")
    .set({ latitude: median.latitude, longitude: median.longitude, locatedBy: "posts" })
    .where("id", "=", placeId)
    .where("kind", "=", "place")
    .where((row) =>
      row.or([
        row("locatedBy", "=", "posts"),
        row.and([row("locatedBy", "is", null), row("latitude", "is", null)]),
      ]),
    )
    .execute();
}

/** The street address of a registered place, as a geocoder reads it. */
export async function placeAddress(db: Db, placeId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("members")
    .select(["address", "city", "state", "zip"])
    .where("id", "=", placeId)
    .where("kind", "=", "place")
    .executeTakeFirst();
  if (row === undefined || row.address.trim() === "") return undefined;
  return [row.address, row.city, row.state, row.zip]
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(", ");
}

export async function setAddressPosition(
  db: Db,
  placeId: string,
  position: Position,
): Promise<void> {
  await db
    .updateTable("members")
    .set({ ...position, locatedBy: "address" })
    .where("id", "=", placeId)
    .where("kind", "=", "place")
    .execute();
}
