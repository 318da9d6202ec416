// The body of the Jume List box: three headed lists, each with its wait row until the first reply.

import { el } from "../core/dom";
import { waitRow } from "../core/overlay-boxes";
import type { Screen } from "../core/screen";

/** The bodies of the nearby lists, in the order of the reply: now, on this weekday, this week. */
export const JUME_LIST_BODIES = ["jumeNowList", "jumeWeekdayList", "jumeWeekList"] as const;
/** The class of a nearby list's wait row. */
export const JUME_WAIT_ROW = "jumeNow";

function jumeListPart(screen: Screen, id: string, ...heading: (Node | string)[]): HTMLElement[] {
  return [
    el("h3", { class: "jumeHeading" }, ...heading),
    el(
      "table",
      // The table only lays the rows out; each row is a link to its place.
      { class: "boxList jumeTable", role: "presentation" },
      el("tbody", { id }, waitRow(screen, JUME_WAIT_ROW)),
    ),
  ];
}

export function jumeListBody(screen: Screen): HTMLElement {
  const [now, weekday, week] = JUME_LIST_BODIES;
  return el(
    "div",
    { id: "jumeList", class: "jumeList" },
    ...jumeListPart(screen, now, "Juming now"),
    ...jumeListPart(screen, weekday, "Juming on ", el("span", { id: "weekDayInsert" })),
    ...jumeListPart(screen, week, "Juming this week"),
  );
}
