// setInit: the bottom menu built from the stored user info record, or the record asked for.

import type { UserInfoRecord } from "../../protocol/records";
import { memberIdOf, type SignedInKind, signedInKind } from "../core/addresses";
import { markMenuButton } from "../core/bottom-bar";
import { buildBottomMenu, MENU_ICONS } from "../core/bottom-menu";
import { byId, el } from "../core/dom";
import { openCreateEvent } from "../core/navigation";
import { CREATE_EVENT_TAB, showMemberPicture } from "../core/profile-parts";
import { imagePath, type Screen } from "../core/screen";
import { STORAGE } from "../core/storage";
import { parseUserInfo } from "../profiles/user-info-record";
import { getUserInfo } from "./user-info";

/** On the user's own timeline the picture and name are known before any reply. */
function showOwnTimeline(screen: Screen, record: UserInfoRecord, memberId: string): void {
  showMemberPicture(memberId);
  byId("userFullName")?.append(record.myFullName);
  const tab = byId("timelineSubTable")?.querySelectorAll(".timelineTab")[3];
  if (tab) {
    tab.classList.add(CREATE_EVENT_TAB);
    tab.removeAttribute("aria-controls");
    tab.replaceChildren(
      el("img", { class: "tabIcon", src: imagePath(screen, MENU_ICONS[3]), alt: "New event" }),
    );
    tab.addEventListener("click", () =>
      openCreateEvent(screen, screen.platform.storage.get(STORAGE.sess) ?? "", record.myId),
    );
  }
  markMenuButton(2, true);
}

/** Builds the menu from the stored record, or asks for the record when none is stored. */
export function setInit(screen: Screen, kind: SignedInKind = signedInKind(screen)): void {
  const { platform } = screen;
  const text = platform.storage.get(STORAGE.userInfo);
  let record: UserInfoRecord | undefined;
  if (text !== null) {
    try {
      record = parseUserInfo(text);
    } catch (error) {
      platform.log.error("the stored user info record does not parse", error);
      // Only the home screen stores a record, and only while none is stored: let it store a good one.
      platform.storage.remove(STORAGE.userInfo);
    }
  }
  if (!record) {
    getUserInfo(screen, kind);
    return;
  }
  buildBottomMenu(screen, kind, record);
  const memberId = memberIdOf(platform.location.query());
  if (kind === "timeline" && memberId === record.myId) showOwnTimeline(screen, record, memberId);
}
