// The tab bar of the timeline and event screens: one region shown at a time.

import { CREATE_EVENT_TAB, TAB_SELECTED } from "../core/profile-parts";
import { markSelectedTab } from "../core/tab-list";

function tabs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("#timelineSubTable .timelineTab")];
}

/** Selects the tab at the position and shows its region; every other region is hidden. */
export function changeTimeTable(position: number): void {
  tabs().forEach((tab, i) => {
    tab.classList.toggle(TAB_SELECTED, i === position);
    markSelectedTab(tab, i === position);
  });
  for (const region of document.querySelectorAll<HTMLElement>(".tabRegion")) {
    region.hidden = Number(region.dataset.region) !== position;
  }
}

/** Every tap on a tab switches the region, but on the tab that opens the create-event screen. */
export function wireTabs(): void {
  tabs().forEach((tab, i) => {
    tab.addEventListener("click", () => {
      if (!tab.classList.contains(CREATE_EVENT_TAB)) changeTimeTable(i);
    });
  });
}
