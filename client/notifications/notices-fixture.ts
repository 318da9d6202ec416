// Records for the notification tests.

import type { InvitationRecord, NoticeRecord } from "../../protocol/records";
import { EVENT_ID, MY_ID, OTHER_ID } from "../screens/testing";

/**
 * Shared by the default notice and the tests that look for this id in an opened address.
 */
export const PLACE_ID = "pl000000000000000009";

/**
 * The default carries no id, so `holdRow` cannot tell a repeat and two such records make two rows;
 * a test of repeats passes an id.
 */
export function notice(fields: Partial<NoticeRecord> = {}): NoticeRecord {
  return {
    type: "notification",
    other: OTHER_ID,
    otherPlain: "Grace Hopper",
    action: " liked your Jume at ",
    place: PLACE_ID,
    placePlain: "Harbour Café",
    viewed: "no",
    date: "5 minutes ago",
    timestamp: 1,
    ...fields,
  };
}

/**
 * The type "event" is what sends a fetched record to `addToEvents`; accepted "no" gives the row
 * its buttons.
 */
export function invitation(fields: Partial<InvitationRecord> = {}): InvitationRecord {
  return {
    type: "event",
    viewed: "no",
    accepted: "no",
    hosterId: OTHER_ID,
    hosterPlain: "Grace Hopper",
    invitedId: MY_ID,
    eventId: EVENT_ID,
    eventName: "Harbour Party",
    ...fields,
  };
}

/** The texts of a list's rows, top row first. */
export function rowTexts(listId: string): string[] {
  // Cell texts run together without a space, and a missing list reads as an empty one.
  return [...(document.getElementById(listId)?.querySelectorAll("tr") ?? [])].map(
    (row) => row.textContent ?? "",
  );
}
