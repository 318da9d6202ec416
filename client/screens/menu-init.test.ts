/*
 * Mounts the signed-in screens on a fake platform and checks what setInit makes of the stored user
 * info record. Without a usable record it sends command 31 and leaves the wait images. With one it
 * builds the bottom menu without a request, and the tests then press the buttons and read the
 * addresses opened, the boxes shown and the hooks called. Menus are also built twice, to show that
 * a rebuild neither doubles an action nor resets a marker. The last group covers what setInit adds
 * on the user's own timeline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MENU_ACTIVE, menuButton, newMarker } from "../core/bottom-bar";
import { buildBottomMenu, setMenuHooks } from "../core/bottom-menu";
import { boxElement, isBoxOpen, showFixed } from "../core/overlay-boxes";
import { CREATE_EVENT_TAB } from "../core/profile-parts";
import { STORAGE } from "../core/storage";
import { setInit } from "./menu-init";
import { buildPostContent } from "./post/layout";
import { element, MY_ID, mountScreen, OTHER_ID, queryFor, SESS, userRecord } from "./testing";
import { buildTimelineContent } from "./timeline/layout";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Throws with the number, so a missing button is reported as such and not as a null further on.
 */
const button = (n: number) => {
  const found = menuButton(n);
  if (!found) throw new Error(`no menu button ${n}`);
  return found;
};
const icon = (n: number) => button(n).querySelector(".menuIcon img")?.getAttribute("src");
/**
 * Unlike button(), this passes over numbers that have no button, so it also works on the post
 * screen with its three.
 */
const active = () => [1, 2, 3, 4, 5].filter((n) => menuButton(n)?.classList.contains(MENU_ACTIVE));

describe("setInit without a stored record", () => {
  // With nothing stored, setInit asks for the record and returns before buildBottomMenu, so the
  // wait images the page was mounted with must still be there.
  it.each(["home", "search", "timeline", "event", "create"] as const)(
    "%s asks for the record and every button keeps a wait image",
    (kind) => {
      const { screen, platform } = mountScreen(kind);
      setInit(screen, kind);
      expect(platform.http.commands(31)).toHaveLength(1);
      // The kind of screen goes along with the request as its type field.
      expect(platform.http.last().fields).toContainEqual(["type", kind]);
      for (const n of [1, 2, 3, 4, 5]) {
        const wait = button(n).querySelector(".menuIcon img.waitImage");
        expect(wait?.getAttribute("width")).toBe("20");
        expect(wait?.getAttribute("height")).toBe("20");
      }
    },
  );

  // The parse error is logged, the text removed, and the run then goes on as if nothing had been
  // stored. One logged error and one request show that both halves happened.
  it("a stored record that does not parse is dropped and the record asked for", () => {
    const { screen, platform } = mountScreen("home");
    platform.storage.set(STORAGE.userInfo, "{not json");
    setInit(screen, "home");
    expect(platform.storage.get(STORAGE.userInfo)).toBeNull();
    expect(platform.http.commands(31)).toHaveLength(1);
    expect(platform.log.errors).toHaveLength(1);
  });
});

describe("setInit with a stored record", () => {
  it("builds the five buttons with their icons and sends nothing", () => {
    const { screen, platform } = mountScreen("search", { stored: userRecord() });
    setInit(screen, "search");
    // A stored record is all the menu needs. A request here would mean that every page load asks
    // for it again.
    expect(platform.http.requests).toHaveLength(0);
    expect([1, 2, 3, 4, 5].map((n) => icon(n))).toEqual([
      "../images/homeIcon.png",
      "../images/timelineIcon.png",
      "../images/reveal.png",
      "../images/eventIcon.png",
      "../images/notifyIcon.png",
    ]);
    // Button 2 carries the member's own id in its name, the same id that its press puts into the
    // timeline address.
    expect(button(2).getAttribute("name")).toBe(MY_ID);
    expect(active()).toEqual([]);
  });

  // Of these four screens only home has a button of its own to mark. The timeline is left out
  // because its answer depends on whose timeline it is, which the last group checks.
  it.each([
    ["home", [1]],
    ["search", []],
    ["event", []],
    ["create", []],
  ] as const)("on %s the active buttons are %j", (kind, expected) => {
    const { screen } = mountScreen(kind, { stored: userRecord() });
    setInit(screen, kind);
    expect(active()).toEqual(expected);
  });

  // The way back differs with the depth of the screen's folder: one step up from search, two from
  // timeline and event.
  it.each([
    ["search", "../home/index.html?sess=S0123456789abcdefg"],
    ["timeline", "../../home/index.html?sess=S0123456789abcdefg"],
    ["event", "../../home/index.html?sess=S0123456789abcdefg"],
  ] as const)("button 1 on %s opens the home screen", (kind, address) => {
    const { screen, platform } = mountScreen(kind, { stored: userRecord() });
    setInit(screen, kind);
    button(1).click();
    expect(platform.location.opened).toEqual([address]);
  });

  // Home is already open, so the press must not navigate. The box and the scroll position are set
  // first, to give it something to undo.
  it("button 1 on the home screen closes the open box and scrolls up instead of reloading", () => {
    const { screen, platform } = mountScreen("home", { stored: userRecord() });
    setInit(screen, "home");
    showFixed(screen, 12);
    window.scrollTo(0, 500);
    button(1).click();
    // The clock is faked, so anything the press puts off to a timer happens only when the timers
    // are run here.
    vi.runAllTimers();
    expect(isBoxOpen(screen, 12)).toBe(false);
    expect(window.scrollY).toBe(0);
    expect(platform.location.opened).toEqual([]);
  });

  it("buttons 2 and 3 open the own timeline and the post screen", () => {
    const { screen, platform } = mountScreen("event", { stored: userRecord() });
    setInit(screen, "event");
    button(2).click();
    button(3).click();
    expect(platform.location.opened).toEqual([
      `../../timeline/view/index.html?sess=${SESS}&id=${MY_ID}`,
      `../../post/index.html?sess=${SESS}`,
    ]);
  });

  // The first press opens box 2 and marks button 4 beside button 1; the second closes it and
  // leaves button 1 alone. The hook is called on both presses with the same arguments, so it must
  // not be taken as a sign that the box has opened.
  it("button 4 opens the invitations box and marks them seen, also when the press closes it", () => {
    const { screen } = mountScreen("home", { stored: userRecord() });
    const viewEvents = vi.fn();
    setMenuHooks(screen, { viewEvents });
    setInit(screen, "home");
    button(4).click();
    expect(isBoxOpen(screen, 2)).toBe(true);
    expect(active()).toEqual([1, 4]);
    button(4).click();
    vi.runAllTimers();
    expect(isBoxOpen(screen, 2)).toBe(false);
    expect(active()).toEqual([1]);
    expect(viewEvents.mock.calls).toEqual([
      [button(4), 1],
      [button(4), 1],
    ]);
  });

  // The create screen marks no button of its own, so button 5 is the only active one once its box
  // is open.
  it("button 5 opens the notifications box and marks them seen", () => {
    const { screen } = mountScreen("create", { stored: userRecord() });
    const viewNotes = vi.fn();
    setMenuHooks(screen, { viewNotes });
    setInit(screen, "create");
    button(5).click();
    expect(boxElement(screen, 3)?.hidden).toBe(false);
    expect(active()).toEqual([5]);
    expect(viewNotes).toHaveBeenCalledExactlyOnceWith(button(5), 1);
  });
});

describe("building the menu again", () => {
  // A second build must reuse what the first made. Were listeners added again, one press of button
  // 3 would open two addresses; were the markers made anew, the one shown by hand would be hidden
  // again.
  it("keeps one action per button and the new markers as they are", () => {
    const { screen, platform } = mountScreen("timeline", { stored: userRecord() });
    expect(newMarker(4)?.hidden).toBe(true);
    expect(newMarker(5)?.hidden).toBe(true);
    buildBottomMenu(screen, "timeline", userRecord());
    const marker = newMarker(5);
    if (marker) marker.hidden = false;
    buildBottomMenu(screen, "timeline", userRecord());
    button(3).click();
    expect(platform.location.opened).toHaveLength(1);
    expect(newMarker(5)?.hidden).toBe(false);
  });
});

describe("the post screen's menu", () => {
  it("has three buttons, the third the active Share button wired to the composer", () => {
    const { screen } = mountScreen("post", { stored: userRecord(), content: buildPostContent });
    const hooks = {
      showPostOptions: vi.fn(),
      closePostTagBox: vi.fn(),
      closeCommentTagBox: vi.fn(),
    };
    setMenuHooks(screen, hooks);
    setInit(screen, "post");
    // Built a second time on purpose: the single calls of showPostOptions and closeCommentTagBox
    // below would be two if the listeners were doubled.
    buildBottomMenu(screen, "post", userRecord());
    expect(element("#bottomMenu").querySelectorAll(".menuButton")).toHaveLength(3);
    expect(icon(3)).toBe("../images/cloudIcon.png");
    expect(button(3).textContent).toBe("Share");
    expect(active()).toEqual([3]);
    button(3).click();
    expect(hooks.showPostOptions).toHaveBeenCalledOnce();
    expect(hooks.closePostTagBox).toHaveBeenCalledTimes(2);
    // The event is sent by hand, so the field need not hold the focus first.
    element("#writeCommentPost").dispatchEvent(new FocusEvent("blur"));
    expect(hooks.closeCommentTagBox).toHaveBeenCalledOnce();
  });

  // The own timeline's address carries a member id beside the session; the home address must not.
  it("button 1 goes home with the session only", () => {
    const { screen, platform } = mountScreen("post", { stored: userRecord() });
    setInit(screen, "post");
    button(1).click();
    expect(platform.location.opened).toEqual([`../home/index.html?sess=${SESS}`]);
  });
});

describe("the user's own timeline", () => {
  function ownTimeline(id: string) {
    const mounted = mountScreen("timeline", {
      stored: userRecord(),
      query: queryFor("timeline", id),
      content: buildTimelineContent,
    });
    // Stores a session that differs from the one in the addresses above, so the last check can
    // tell which of the two the New event tab uses.
    mounted.platform.storage.set(STORAGE.sess, "T0123456789abcdefg");
    setInit(mounted.screen, "timeline");
    return mounted;
  }

  // No request has been sent, so the picture, name and tab can only come from the stored record.
  it("shows the picture and name at once, marks button 2 and links the fourth tab", () => {
    const { platform } = ownTimeline(MY_ID);
    expect(platform.http.requests).toHaveLength(0);
    const picture = element<HTMLImageElement>("#userFullImage");
    expect(picture.getAttribute("src")).toBe(`/images/profile/${MY_ID}.png`);
    expect(picture.classList.contains("framedPicture")).toBe(true);
    expect(picture.parentElement?.classList.contains("pictureCellFilled")).toBe(true);
    expect(element("#userFullName").textContent).toBe("Ada Lovelace");
    expect(active()).toEqual([2]);
    // Index 3 is the fourth tab, the one showOwnTimeline turns into the New event link.
    const tab = element("#timelineSubTable").querySelectorAll<HTMLElement>(".timelineTab")[3];
    expect(tab.classList.contains(CREATE_EVENT_TAB)).toBe(true);
    expect(tab.querySelector("img")?.getAttribute("src")).toBe("../../images/eventIcon.png");
    tab.click();
    // The address has the stored session, which is read at the press, and the member's own id.
    expect(platform.location.opened).toEqual([
      `../../event/public/index.html?sess=T0123456789abcdefg&id=${MY_ID}`,
    ]);
  });

  // The id in the address is not the record's myId, so setInit stops after building the menu. The
  // name must stay empty, since whatever is put there now would stand beside the other member's.
  it("another member's timeline is left to its rendering", () => {
    ownTimeline(OTHER_ID);
    expect(element("#userFullImage").classList.contains("framedPicture")).toBe(false);
    expect(element("#userFullName").textContent).toBe("");
    expect(active()).toEqual([]);
    expect(element("#timelineSubTable").querySelector(`.${CREATE_EVENT_TAB}`)).toBeNull();
  });
});
