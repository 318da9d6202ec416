// How members are named on cards, lists and records.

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
