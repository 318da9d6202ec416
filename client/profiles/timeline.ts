// Rendering the timeline screen from its user info record, step by step in a fixed order: the
// menu, the report target, the member lists and counts, picture and name, posts and top places,
// block status, the report line, tags, a place's address, then the own or the other's controls.

import "./profiles.css";
import { parseJsonList } from "../../protocol/lists";
import { memberPagePath } from "../../protocol/public-pages";
import type { TimelineRecord, TopPlaceEntry, UserInfoRecord } from "../../protocol/records";
import { UNBLOCKED } from "../../protocol/texts";
import { memberIdOf } from "../core/addresses";
import { buildBottomMenu } from "../core/bottom-menu";
import { byId, el } from "../core/dom";
import { showFixed } from "../core/overlay-boxes";
import { letPictureChange, showMemberPicture } from "../core/profile-parts";
import type { Screen } from "../core/screen";
import { serverAddress } from "../core/server-base";
import { copyLinkButton } from "../core/share-link";
import { getMorePosts, stopPaging } from "../feed/paging";
import { editableAbout, readOnlyAbout } from "./about";
import { askToBlock, blockUser, reportUser } from "./block-report";
import { followButton, showFollowState } from "./follow-buttons";
import { fillMemberList, loadFollowStatus, type Member, membersOf } from "./follow-lists";
import { enableAddTag, showTags, tagTexts } from "./tags";
import { showTopPlaces } from "./top-places";

export const PRIVATE_PROFILE = "This user's profile is set to private.";
export const YOU_BLOCKED = "You have blocked this member.";
export const PICTURE_BOX = 8;
/** A place's address is shown only when it is longer than this. */
export const SHORTEST_ADDRESS = 6;
export const APP_NAME = "Jume";

/** The record's list fields, parsed; the top places only when the member's posts may be seen. */
export interface TimelineView {
  record: TimelineRecord;
  own: boolean;
  isPlace: boolean;
  followers: Member[];
  following: Member[];
  viewable: boolean;
  /** The signed-in user blocks the member. */
  blocking: boolean;
  jumes: TopPlaceEntry[];
  tags: string[];
}

/** Reads the record's lists; throws when one of them does not parse. */
export function readTimeline(record: UserInfoRecord): TimelineView {
  const timeline = record as TimelineRecord;
  if (typeof timeline.id !== "string") throw new TypeError("the record names no member shown");
  const viewable = timeline.viewable !== "no";
  const tags: unknown = JSON.parse(timeline.tags);
  if (!Array.isArray(tags)) throw new TypeError("the tags are not a JSON array");
  return {
    record: timeline,
    own: timeline.myId === timeline.id,
    isPlace: timeline.type === "Place",
    followers: membersOf(timeline.followers, timeline.followersPlain),
    following: membersOf(timeline.following, timeline.followingPlain),
    viewable,
    blocking: isBlocking(timeline),
    jumes: viewable ? parseJsonList<TopPlaceEntry>(timeline.jumes) : [],
    tags: tagTexts(tags),
  };
}

function showLists(screen: Screen, view: TimelineView): void {
  const { myId } = view.record;
  const following = byId("followingBody");
  if (following) fillMemberList(screen, following, view.following, myId);
  const followers = byId("followersBody");
  if (followers) fillMemberList(screen, followers, view.followers, myId);
}

function showCount(screen: Screen, id: string, n: 0 | 1, count: number, memberId: string): void {
  const button = byId<HTMLButtonElement>(id);
  if (!button) return;
  const number = button.querySelector(".countNumber");
  if (number) number.textContent = String(count);
  button.name = memberId;
  button.hidden = false;
  button.onclick = () => loadFollowStatus(screen, n, button);
}

/** Any block state but "Unblocked" is the signed-in user's block of the member. */
export function isBlocking(record: TimelineRecord): boolean {
  return record.myId !== record.id && record.blockStatus !== UNBLOCKED;
}

function showPosts(screen: Screen, view: TimelineView): void {
  if (view.blocking) {
    const unblock = el(
      "button",
      { type: "button", class: "plainButton", name: view.record.id },
      "Unblock",
    );
    unblock.onclick = () => blockUser(screen, unblock);
    byId("userTimeline")?.append(
      el("div", { class: "blockedMember" }, el("p", { class: "emptyText" }, YOU_BLOCKED), unblock),
    );
    stopPaging(screen);
    return;
  }
  if (!view.viewable) {
    byId("userTimeline")?.append(el("p", { class: "emptyText privateProfile" }, PRIVATE_PROFILE));
    stopPaging(screen);
    return;
  }
  getMorePosts(screen, 1);
  const { id, namePlain } = view.record;
  showTopPlaces(screen, view.jumes, view.isPlace ? "place" : "person", { id, name: namePlain });
}

function showBlockStatus(screen: Screen, view: TimelineView): void {
  const { record } = view;
  const line = byId("blockStatusLine");
  if (line) line.textContent = `This user is currently ${record.blockStatus.toLowerCase()}`;
  const button = byId<HTMLButtonElement>("blockButton");
  if (!button) return;
  button.name = record.id;
  button.textContent = record.blockStatus === UNBLOCKED ? "Block" : "Unblock";
  button.onclick = () =>
    record.blockStatus === UNBLOCKED
      ? askToBlock(screen, button, record.namePlain)
      : blockUser(screen, button);
}

function showAddress(screen: Screen, view: TimelineView, about: HTMLElement): void {
  const { address } = view.record;
  if (!view.isPlace || typeof address !== "string" || address.length < SHORTEST_ADDRESS) return;
  const { platform } = screen;
  const link = el(
    "a",
    {
      id: "addressLink",
      class: "addressLink",
      href: "#",
      onclick: (event: Event) => {
        event.preventDefault();
        platform.launcher.openDirections(address).then(
          () => platform.log.info("directions opened to", address),
          (error: unknown) => platform.log.error("directions did not open", error),
        );
      },
    },
    address,
  );
  about.prepend(link, el("br"));
}

function showOwnControls(screen: Screen, view: TimelineView, about: HTMLElement): void {
  letPictureChange("Change Profile Image", () => showFixed(screen, PICTURE_BOX));
  about.append(editableAbout(screen, view.record.about));
  enableAddTag(screen, 1);
}

function showOtherControls(screen: Screen, view: TimelineView, about: HTMLElement): void {
  const { id, followStatus } = view.record;
  // A block ended the follows both ways and keeps new ones from starting.
  if (!view.blocking) {
    const button = followButton(screen, id, "", "headerFollow");
    showFollowState(button, followStatus);
    // A pending request is answered by the member: the header's button waits for that.
    button.disabled = followStatus === "Requested";
    byId("followButtonCell")?.append(button);
  }
  const box = readOnlyAbout(view.record.about);
  if (box) about.append(box);
}

/** The member's public page, to send to anyone. */
function showShareButton(screen: Screen, record: TimelineRecord): void {
  const title = record.namePlain || record.myFullName;
  const link = () => ({ url: serverAddress(memberPagePath(record.id)), title });
  byId("followButtonCell")?.after(
    el(
      "div",
      { class: "profileShare" },
      copyLinkButton(screen, link, `Copy link to ${title}'s page`, "copyLinkButton"),
    ),
  );
}

/** Renders the timeline from its record; a record whose lists do not parse shows nothing. */
export function renderTimeline(screen: Screen, record: UserInfoRecord): void {
  const { platform } = screen;
  buildBottomMenu(screen, "timeline", record);
  let view: TimelineView;
  try {
    view = readTimeline(record);
  } catch (error) {
    platform.log.error("the timeline record does not parse", error);
    return;
  }
  const { record: timeline } = view;

  byId("reportLine")?.setAttribute("name", timeline.id);
  showLists(screen, view);
  showCount(screen, "userFollowers", 0, view.followers.length, timeline.id);
  showCount(screen, "userFollowing", 1, view.following.length, timeline.id);

  if (!view.own) {
    showMemberPicture(memberIdOf(platform.location.query()));
    byId("userFullName")?.append(timeline.namePlain);
  }
  // Two timelines in a history list or to a screen reader differ by their member.
  document.title = `${timeline.namePlain || timeline.myFullName} · ${APP_NAME}`;

  showShareButton(screen, timeline);
  showPosts(screen, view);
  showBlockStatus(screen, view);
  byId("reportLine")?.append(timeline.namePlain);
  const report = byId<HTMLButtonElement>("reportButton");
  if (report) report.onclick = () => reportUser(screen, report);
  showTags(screen, view.tags, view.own ? { page: 1, sayNone: false } : { sayNone: true });

  const about = byId("aboutArea");
  if (!about) return;
  showAddress(screen, view, about);
  if (view.own) showOwnControls(screen, view, about);
  else showOtherControls(screen, view, about);
}
