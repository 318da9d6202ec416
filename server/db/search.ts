// Members found by name for the search screen: people, places and events whose shown name holds
// every word of the search, found through the trigram index over the folded names. A search
// weighs at most MAX_SEARCH_MATCHES names, however many hold its words.

import { type Expression, type SqlBool, sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { listedTo } from "./event-visibility";
import { NAMED_MEMBER_COLUMNS, type NamedMember } from "./feed";
import { offeredAfterRemovals } from "./moderation-visibility";
import { foldForSearch } from "./names";
import { placeOfferedTo } from "./places";

/** The most matches a search ranks and counts: 100 pages of results. */
export const MAX_SEARCH_MATCHES = 1000;

/** The words of a search text, folded as the names are, split at white space. */
export function searchWords(text: string): string[] {
  return foldForSearch(text)
    .split(/\s+/)
    .filter((word) => word !== "");
}

/** A LIKE pattern's own characters taken literally. */
function literal(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

const name = sql.ref<string>("members.searchName");
/** With a space in front, every word of the name starts after a space. */
const spacedName = sql<string>`' ' || ${name}`;

/**
 * The members the viewer may find: every member but those whose account is not active
 * (deactivated, or never confirmed), and never across a block, either way; a typed place only
 * one member has posted at is found by that member alone. People always have an account; typed
 * places and events have none. The accounts that are not active are few, so they are looked up
 * once per query rather than once per name found.
 */
function findableBy(db: Db, viewerId: string) {
  const notActive = db
    .selectFrom("accounts")
    .select("accounts.memberId")
    .where("accounts.status", "!=", "active");
  return db
    .selectFrom("members")
    .where("members.id", "not in", notActive)
    .where(noBlockBetween(viewerId, sql.ref<string>("members.id")))
    .where(listedTo(viewerId, sql.ref<string>("members.id")))
    .where(placeOfferedTo(viewerId))
    .where(offeredAfterRemovals());
}

function holdsEvery(words: readonly string[]): Expression<SqlBool> {
  return sql<SqlBool>`${sql.join(
    words.map((word) => sql`${name} like ${`%${literal(word)}%`}`),
    sql` and `,
  )}`;
}

/** The first MAX_SEARCH_MATCHES members found, in no order: what a search may weigh. */
function matching(db: Db, viewerId: string, words: readonly string[]) {
  return findableBy(db, viewerId)
    .where(holdsEvery(words))
    .select([...NAMED_MEMBER_COLUMNS, "members.searchName"])
    .limit(MAX_SEARCH_MATCHES);
}

export function countMatchesQuery(db: Db, viewerId: string, words: readonly string[]) {
  return db
    .selectFrom(matching(db, viewerId, words).as("members"))
    .select(sql<number>`count(*)::int`.as("total"));
}

export async function countMatches(db: Db, viewerId: string, words: readonly string[]) {
  if (words.length === 0) return 0;
  const row = await countMatchesQuery(db, viewerId, words).executeTakeFirstOrThrow();
  return row.total;
}

export interface Match extends NamedMember {
  /** The number of all the matches, not only of this page's. */
  total: number;
}

/**
 * One page of the matches, each with the number of all matches: names that start with the search
 * first, then names in which every word starts a word, then names that merely hold the words;
 * alphabetical within each. A page past the last has no rows, so no number either.
 */
export function matchPageQuery(
  db: Db,
  viewerId: string,
  words: readonly string[],
  offset: number,
  limit: number,
) {
  const startsWords = sql.join(
    words.map((word) => sql`${spacedName} like ${`% ${literal(word)}%`}`),
    sql` and `,
  );
  const rank = sql<number>`case
    when ${name} like ${`${literal(words.join(" "))}%`} then 0
    when ${startsWords} then 1
    else 2 end`;
  return db
    .selectFrom(matching(db, viewerId, words).as("members"))
    .select(NAMED_MEMBER_COLUMNS)
    .select(sql<number>`(count(*) over ())::int`.as("total"))
    .orderBy(rank)
    .orderBy(name)
    .orderBy("members.id")
    .offset(offset)
    .limit(limit);
}

export function matchPage(
  db: Db,
  viewerId: string,
  words: readonly string[],
  offset: number,
  limit: number,
): Promise<Match[]> {
  if (words.length === 0) return Promise.resolve([]);
  return matchPageQuery(db, viewerId, words, offset, limit).execute();
}
