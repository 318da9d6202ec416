// The public pages' addresses, which anyone may open and the app hands out as links: a member
// (person or place) at /@ID, a Jume at /j/ID, an event at /e/ID, each by its 20-character id.

import { isEventId } from "./texts";

export const PUBLIC_PATHS = { member: "/@", post: "/j/", event: "/e/" } as const;
export type PublicPageKind = keyof typeof PUBLIC_PATHS;

/** The path of a member's page: an event's id leads to the event's. */
export function memberPagePath(memberId: string): string {
  return (isEventId(memberId) ? PUBLIC_PATHS.event : PUBLIC_PATHS.member) + memberId;
}

export function postPagePath(postId: string): string {
  return PUBLIC_PATHS.post + postId;
}

/** The answers of command 38: whether the public page is open. */
export const PUBLIC_PAGE_OPEN = "yes";
export const PUBLIC_PAGE_SHUT = "no";
