// The top places region: a person's top places, or a place's or an event's top posters.

import type { TopPlaceEntry } from "../../protocol/records";
import { byId, el } from "../core/dom";
import { memberLink } from "../core/navigation";
import { pictureAttributes } from "../core/picture-sources";
import type { Screen } from "../core/screen";
import { profilePicture } from "../core/server-base";

export const NO_TOP_PLACES = "This user has no top places.";
export const NO_TOP_POSTERS = "This place has not had any top posters.";
export const NO_EVENT_POSTS = "This event has not had any posts.";

export type TopListKind = "person" | "place" | "event";

const EMPTY_TEXTS: Record<TopListKind, string> = {
  person: NO_TOP_PLACES,
  place: NO_TOP_POSTERS,
  event: NO_EVENT_POSTS,
};

function topLink(screen: Screen, id: string, text: string): HTMLElement {
  return memberLink(screen, id, text, "memberLink topName");
}

function postedTimes(count: number): string {
  return ` has posted ${count} ${count === 1 ? "time" : "times"} from `;
}

const hasDate = (entry: TopPlaceEntry) =>
  entry.date !== undefined && entry.date !== null && entry.date !== "";

/** The member shown: on a person's timeline every row begins with the person's own name. */
export interface Shown {
  id: string;
  name: string;
}

function row(screen: Screen, entry: TopPlaceEntry, kind: TopListKind, shown: Shown): HTMLElement {
  const text =
    kind === "person"
      ? [
          topLink(screen, shown.id, shown.name),
          postedTimes(Number(entry.totalPosts)),
          topLink(screen, entry.placeId, entry.placeName),
        ]
      : [topLink(screen, entry.placeId, entry.placeName), " is a top poster"];
  return el(
    "tr",
    { class: "topPlaceRow" },
    el(
      "td",
      { class: "topPictureCell" },
      el("img", {
        class: "topPicture",
        ...pictureAttributes(profilePicture(entry.placeId), "row"),
        alt: "",
        width: 50,
      }),
    ),
    el("td", { class: "topText" }, ...text),
  );
}

/** Hides the wait image and shows a row per dated entry, or the empty-list text when none shows. */
export function showTopPlaces(
  screen: Screen,
  entries: readonly TopPlaceEntry[],
  kind: TopListKind,
  shown: Shown,
): void {
  const wait = byId("topPlacesWait");
  if (wait) wait.hidden = true;
  const list = byId("topPlacesList");
  if (!list) return;
  const rows = entries.filter(hasDate).map((entry) => row(screen, entry, kind, shown));
  if (rows.length === 0) {
    list.append(el("tr", {}, el("td", { class: "emptyText", colspan: 2 }, EMPTY_TEXTS[kind])));
    return;
  }
  list.append(...rows);
}
