// Pieces that the timeline and event screens share: the member picture, the tab bar, the tags region.

import { byId, el } from "./dom";
import { pressable } from "./keys";
import { showPicture } from "./picture-sources";
import { opensFullScreen } from "./picture-viewer";
import { imagePath, type Screen } from "./screen";
import { profilePicture } from "./server-base";
import { markSelectedTab, wireTabKeys } from "./tab-list";
import { WAIT_IMAGE, waitImage } from "./wait-image";

export const TAB_SELECTED = "topMenuActive";
/** The tab that opens the create-event screen instead of a region, on the user's own timeline. */
export const CREATE_EVENT_TAB = "createEventTab";
/** The regions in the order of the tabs; the fourth region is the timeline's block and report. */
const TAB_REGIONS = ["userTimeline", "tagsRegion", "topPlacesRegion", "blockRegion"];

/** The member picture `userFullImage`: a wait image on a white cell until it is filled. */
export function pictureCell(screen: Screen, className: string): HTMLElement {
  const picture = el("img", {
    id: "userFullImage",
    class: "memberPicture",
    src: imagePath(screen, WAIT_IMAGE),
    alt: "",
  });
  return el("div", { class: `pictureCell ${className}` }, picture);
}

/** Shows a member's picture in `userFullImage`: its cell loses the white, it gets a white frame. */
export function showMemberPicture(memberId: string): void {
  const picture = byId<HTMLImageElement>("userFullImage");
  if (!picture) return;
  const address = profilePicture(memberId);
  showPicture(picture, address, "member");
  // The own picture and a host's event picture open the box that changes them instead.
  if (!picture.classList.contains("changePicture")) opensFullScreen(picture, () => address);
  picture.classList.add("framedPicture");
  picture.parentElement?.classList.add("pictureCellFilled");
}

/** The own picture, or the host's event picture, opens the box that changes it. */
export function letPictureChange(title: string, open: () => void): void {
  const picture = byId<HTMLImageElement>("userFullImage");
  if (!picture) return;
  picture.classList.add("changePicture");
  picture.alt = title;
  pressable(picture, "button");
  picture.setAttribute("aria-haspopup", "dialog");
  picture.onclick = open;
}

/** The tab row `timelineSubTable`; the first tab is selected when the screen opens. */
export function tabBar(labels: readonly string[]): HTMLElement {
  const tabs = labels.map((label, i) => {
    const tab = el(
      "td",
      {
        id: `timelineTab${i}`,
        class: i === 0 ? `timelineTab ${TAB_SELECTED}` : "timelineTab",
        "data-tab": i,
        role: "tab",
        "aria-controls": TAB_REGIONS[i],
      },
      label,
    );
    markSelectedTab(tab, i === 0);
    return tab;
  });
  const row = el("tr", { role: "tablist" }, ...tabs);
  wireTabKeys(row, (tab) => !tab.classList.contains(CREATE_EVENT_TAB));
  // The table only lays the tabs out.
  return el(
    "table",
    { id: "timelineSubTable", class: "tabBar", role: "presentation" },
    el("tbody", { role: "presentation" }, row),
  );
}

/** A tab's region; all but the first start hidden. */
export function tabRegion(id: string, position: number, ...children: HTMLElement[]): HTMLElement {
  return el(
    "div",
    {
      id,
      class: "tabRegion",
      "data-region": position,
      role: "tabpanel",
      "aria-labelledby": `timelineTab${position}`,
      hidden: position > 0,
    },
    ...children,
  );
}

/** The posts region `userTimeline`, whose first element holds the cards. */
export function postsRegion(): HTMLElement {
  return tabRegion("userTimeline", 0, el("div", { id: "cardContainer", class: "cardContainer" }));
}

/** The add-tag row, then the tag list `myTags`. */
export function tagsRegion(position: number, addRowHidden: boolean): HTMLElement {
  return tabRegion(
    "tagsRegion",
    position,
    el(
      "div",
      { id: "addTagRow", class: "addTagRow", hidden: addRowHidden },
      el("label", { class: "addTagLabel", for: "addTagField" }, "Add Tag"),
      el("input", {
        id: "addTagField",
        class: "addTagField",
        type: "text",
        placeholder: "Tag yourself...",
        autocomplete: "off",
      }),
      el("button", { type: "button", id: "addTagButton", class: "plainButton" }, "Add"),
    ),
    el("div", { id: "myTags", class: "tagList" }),
  );
}

/** A wait image, then the rows of the top places or top posters. */
export function topListRegion(screen: Screen, position: number): HTMLElement {
  const wait = waitImage(screen, 50);
  wait.id = "topPlacesWait";
  return tabRegion(
    "topPlacesRegion",
    position,
    el("div", { class: "centred" }, wait),
    el("table", { class: "topPlaces" }, el("tbody", { id: "topPlacesList" })),
  );
}
