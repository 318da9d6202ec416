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
