// The likers box: the server's rows for a post, each opening the member it names.

import { sendCommand } from "../core/channel";
import { el } from "../core/dom";
import { linkMemberNames, openMembersFrom } from "../core/navigation";
import { boxElement, pType, setPType, showFixed, waitRow } from "../core/overlay-boxes";
import type { Screen } from "../core/screen";

export const LIKERS_TIMED_OUT = "The request timed out. Please close and reopen this page.";

/** The likers box's list; on some screens it starts with a wait row, on others empty. */
export function likersBody(screen: Screen, withWaitRow: boolean): HTMLElement {
  return el(
    "table",
    { id: "likersList", class: "boxList likersList" },
    withWaitRow && waitRow(screen),
  );
}

function likersTable(screen: Screen, n: number | undefined): HTMLTableElement | null {
  if (n === undefined) return null;
  return boxElement(screen, n)?.querySelector<HTMLTableElement>(".boxBody table") ?? null;
}

/** Runs for a press on a card's likers text, with the screen's likers box. */
export function loadLikers(screen: Screen, likersText: HTMLElement, box: number): void {
  const { platform } = screen;
  showFixed(screen, box);
  setPType(screen, box);
  sendCommand(
    platform,
    27,
    { id: likersText.dataset.postId ?? "" },
    {
      onReply(reply) {
        const table = likersTable(screen, pType(screen));
        if (!table) return;
        openMembersFrom(screen, table);
        table.innerHTML = reply;
        linkMemberNames(table);
      },
      onFailure(error) {
        platform.log.error("the likers were not loaded", error);
        platform.dialogs.alert(LIKERS_TIMED_OUT);
      },
    },
  );
}
