// Where a tap on a push notice leads: the screen its target names, opened with the session of the
// window it lands in (every signed-in address starts with it).

import { BOX_HASHES, SCREEN_PATHS, sessionPrefix } from "../core/addresses";

export type NoticeTarget =
  | { screen: "notices" }
  | { screen: "invitations" }
  | { screen: "timeline"; member: string }
  | { screen: "event"; event: string };

/** The target's address relative to the app's root, in a window whose query is `query`. */
export function targetAddress(target: NoticeTarget, query: string): string {
  const session = sessionPrefix(query);
  if (!session.startsWith("?sess=")) {
    // The start page signs the member in again and hands a box's hash on to home.
    const box = target.screen === "notices" || target.screen === "invitations";
    return box ? `${SCREEN_PATHS.welcome}${BOX_HASHES[target.screen]}` : SCREEN_PATHS.welcome;
  }
  if (target.screen === "timeline") return `${SCREEN_PATHS.timeline}${session}&id=${target.member}`;
  if (target.screen === "event") return `${SCREEN_PATHS.event}${session}&id=${target.event}`;
  return `${SCREEN_PATHS.home}${session}${BOX_HASHES[target.screen]}`;
}

export function isNoticeTarget(value: unknown): value is NoticeTarget {
  if (typeof value !== "object" || value === null) return false;
  const target = value as Record<string, unknown>;
  if (target.screen === "notices" || target.screen === "invitations") return true;
  if (target.screen === "timeline") return typeof target.member === "string";
  return target.screen === "event" && typeof target.event === "string";
}
