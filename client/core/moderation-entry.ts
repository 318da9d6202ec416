// The way from Settings to the moderation page: a row that only moderators' records fill.

import type { UserInfoRecord } from "../../protocol/records";
import { MODERATION_PAGE_PATH, sessionPrefix } from "./addresses";
import { byId, el } from "./dom";
import { rootPrefix, type Screen } from "./screen";

const ENTRY_ID = "moderationEntry";

/** Empty and hidden until a record says the member moderates. */
export function moderationEntryRow(): HTMLElement {
  return el("div", { id: ENTRY_ID, class: "accountRow", hidden: true });
}

export function showModerationEntry(screen: Screen, record: UserInfoRecord): void {
  const row = byId(ENTRY_ID);
  if (!row || record.moderates !== "yes" || row.childElementCount > 0) return;
  const query = sessionPrefix(screen.platform.location.query());
  row.append(
    el(
      "a",
      { class: "accountButton secondary", href: rootPrefix(screen) + MODERATION_PAGE_PATH + query },
      "Moderation",
    ),
  );
  row.hidden = false;
}
