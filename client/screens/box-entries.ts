// The boxes that several screens share, each with the body its subsystem builds.

import {
  accountSettingsBody,
  changePasswordBody,
  deactivateAccountBody,
} from "../core/account-settings";
import {
  type AccountBoxes,
  type BoxEntry,
  DEEP_ACCOUNT,
  INVITATIONS_BOX,
  JUME_LIST_TITLE,
  NOTIFICATIONS_BOX,
  rowList,
  SHALLOW_ACCOUNT,
} from "../core/overlay-boxes";
import { likersBody } from "../feed/likers";
import { jumeListBody } from "../nearby/jume-list-box";
import { imageBoxBody } from "../posting/image-box";

/**
 * The entry holds a function for its body, not the list itself, so making a table of entries
 * builds no elements. That matters where a table is a module constant, as CREATE_EVENT_BOXES is.
 */
export const invitationsBox = (n: number): BoxEntry => ({
  n,
  title: "Event Invitations",
  body: () => rowList("eventsBody", "noticeList"),
});

export const notificationsBox = (n: number): BoxEntry => ({
  n,
  title: "Notifications",
  body: () => rowList("notificationsBody", "noticeList"),
});

export const jumeListBox = (n: number): BoxEntry => ({
  n,
  title: JUME_LIST_TITLE,
  body: jumeListBody,
});

/**
 * The flag decides how the list begins: with true it holds one wait row, with false it is empty.
 */
export const likersBox = (n: number, withWaitRow: boolean): BoxEntry => ({
  n,
  title: "Likers",
  body: (screen) => likersBody(screen, withWaitRow),
});

/**
 * The caller picks the id because a screen can have several member lists. Code that fills a list,
 * such as showLists on the timeline, looks it up by id and skips it silently when nothing is
 * found, so both sides must use the same id.
 */
export const memberListBox = (n: number, title: string, id: string): BoxEntry => ({
  n,
  title,
  body: () => rowList(id, "memberList"),
});

export const imageBox = (n: number, title: string): BoxEntry => ({ n, title, body: imageBoxBody });

/** Account settings, and the two boxes its buttons open. */
export function accountBoxes(boxes: AccountBoxes): Record<keyof AccountBoxes, BoxEntry> {
  return {
    settings: {
      n: boxes.settings,
      title: "Account Settings",
      // The settings body gets the whole set of numbers because its buttons open the other two
      // boxes, whose numbers differ by screen: 8 and 13 on home, 11 and 10 on the timeline.
      body: (screen) => accountSettingsBody(screen, boxes),
    },
    changePassword: { n: boxes.changePassword, title: "Change Password", body: changePasswordBody },
    deactivate: { n: boxes.deactivate, title: "Deactivate Account", body: deactivateAccountBody },
  };
}

/** The home and search screens' boxes; only the home screen's likers list starts waiting. */
export function shallowBoxes(likersWait: boolean): BoxEntry[] {
  const account = accountBoxes(SHALLOW_ACCOUNT);
  // Entries stand in ascending box number, 2, 3, 6, 8, 9, 12, 13, which is why the account boxes
  // are placed one by one.
  return [
    invitationsBox(INVITATIONS_BOX),
    notificationsBox(NOTIFICATIONS_BOX),
    account.settings,
    account.changePassword,
    likersBox(9, likersWait),
    jumeListBox(12),
    account.deactivate,
  ];
}

/** The boxes of the timeline, event and create-event screens after their member lists. */
export function deepBoxes(imageTitle: string, withLikers: boolean): BoxEntry[] {
  const account = accountBoxes(DEEP_ACCOUNT);
  // Numbers 0 and 1 stay free for the member lists. Without likers the spread adds nothing and
  // number 4 is left unused, so the later boxes keep their numbers. The image box's 8 must equal
  // PICTURE_BOX, which the timeline passes to showFixed.
  return [
    invitationsBox(INVITATIONS_BOX),
    notificationsBox(NOTIFICATIONS_BOX),
    ...(withLikers ? [likersBox(4, true)] : []),
    account.settings,
    imageBox(8, imageTitle),
    jumeListBox(9),
    account.deactivate,
    account.changePassword,
  ];
}
