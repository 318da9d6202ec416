// How members are named on cards, lists and records: once for rows read, once inside SQL for
// lists too long to read row by row. The two say the same.

import { sql } from "kysely";

/** A person's first and last name, or a place's or an event's organization. */
export function fullName(member: {
  kind: string;
  firstName: string;
  lastName: string;
  organization: string;
}): string {
  return member.kind === "person"
    ? `${member.firstName} ${member.lastName}`.trim()
    : member.organization;
}

/**
 * A text as search compares it: without accents and in lower case, the same on every database
 * whatever its character type. Names are stored folded so, and search keys are folded alike.
 */
export function foldForSearch(text: string): string {
  return text.toLowerCase().normalize("NFKD").replace(/\p{M}/gu, "").trim();
}

/** The text a member is found and sorted by, kept beside its names whenever they are written. */
export function searchNameOf(member: {
  kind: string;
  firstName?: string;
  lastName?: string;
  organization?: string;
}): string {
  const { kind, firstName = "", lastName = "", organization = "" } = member;
  return foldForSearch(fullName({ kind, firstName, lastName, organization }));
}

/** fullName of the row of `members`, in SQL. */
export const fullNameSql = sql<string>`case when members.kind = 'person'
  then btrim(members.first_name || ' ' || members.last_name)
  else members.organization end`;

/** fullName of the row of `members` under another alias, in SQL. */
export function fullNameOfSql(alias: string) {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<string>`case when ${column("kind")} = 'person'
    then btrim(${column("firstName")} || ' ' || ${column("lastName")})
    else ${column("organization")} end`;
}
