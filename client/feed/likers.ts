// The likers box: the server's rows for a post, each opening the member it names.

import { sendCommand } from "../core/channel";
import { viewTimeline } from "../core/navigation";
import { boxElement, pType, setPType, showFixed } from "../core/overlay-boxes";
import type { Screen } from "../core/screen";

export const LIKERS_TIMED_OUT = "The request timed out. Please close and reopen this page.";

const delegated = new WeakSet<Element>();

function likersTable(screen: Screen, n: number | undefined): HTMLTableElement | null {
  if (n === undefined) return null;
  return boxElement(screen, n)?.querySelector<HTMLTableElement>(".boxBody table") ?? null;
}

/** The rows come as markup; every tappable part carries the member id in `name`. */
function openFromRows(screen: Screen, table: HTMLTableElement): void {
  if (delegated.has(table)) return;
  delegated.add(table);
  table.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest("[name]") : null;
    if (target && table.contains(target)) viewTimeline(screen, target);
  });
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
        openFromRows(screen, table);
        table.innerHTML = reply;
      },
      onFailure(error) {
        platform.log.error("the likers were not loaded", error);
        platform.dialogs.alert(LIKERS_TIMED_OUT);
      },
    },
  );
}
