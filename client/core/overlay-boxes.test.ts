/*
 * Opens and closes the numbered boxes of mounted screens and steps a fake clock to the exact
 * millisecond where something should change. The groups cover the slide and the menu marks, the
 * focus and the inert screen behind a box, the reset of a likers list after closing, and the glide
 * to the top. Box numbers belong to a screen: the likers list is in box 9 on home but in box 4 on
 * the timeline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BOX_TABLES, element, mountScreen, userRecord } from "../screens/testing";
import { MENU_ACTIVE, menuButton } from "./bottom-bar";
import {
  boxElement,
  closeFixed,
  isBoxOpen,
  LIKERS_RESET_MS,
  SLIDE_MS,
  scrollToTop,
  setPType,
  showFixed,
} from "./overlay-boxes";
import type { Screen } from "./screen";

// The slide, the list reset and the glide all depend on time, so a test sees them finish only when
// it advances the clock itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function box(screen: Screen, n: number): HTMLElement {
  const found = boxElement(screen, n);
  if (!found) throw new Error(`no box ${n}`);
  return found;
}

/**
 * Gives undefined, not false, when the screen has no such button, so a missing button cannot pass
 * for an unmarked one.
 */
const marked = (n: number) => menuButton(n)?.classList.contains(MENU_ACTIVE);

const likersList = (screen: Screen, n: number) => {
  const list = box(screen, n).querySelector(".boxBody table");
  if (!list) throw new Error("no likers list");
  return list;
};

describe("showFixed and closeFixed", () => {
  // The clock does not move after the second showFixed, so the swap is immediate: box 12 gets no
  // slide out, unlike a box closed on its own.
  it("opening box 6 while box 12 is open hides 12 at once and slides 6 up", () => {
    const { screen } = mountScreen("home");
    showFixed(screen, 12);
    vi.advanceTimersByTime(SLIDE_MS);
    showFixed(screen, 6);
    expect(box(screen, 12).hidden).toBe(true);
    expect(isBoxOpen(screen, 12)).toBe(false);
    expect(box(screen, 6).hidden).toBe(false);
    expect(box(screen, 6).classList.contains("slideBelow")).toBe(false);
  });

  // The box must stay shown for the whole slide: at 499 ms it is still there, at 500 ms it is
  // hidden.
  it("tapping Jume List twice opens the box, then slides it out over 500 ms", () => {
    const { screen } = mountScreen("home");
    const entry = element("#jumeListEntry");
    entry.click();
    expect(isBoxOpen(screen, 12)).toBe(true);
    entry.click();
    expect(box(screen, 12).classList.contains("slideBelow")).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS - 1);
    expect(box(screen, 12).hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box(screen, 12).hidden).toBe(true);
  });

  // The second showFixed comes 200 ms into the slide and neither reopens the box nor puts off its
  // end: the remaining 300 ms complete the 500 counted from the first close.
  it("a box that is sliding out still counts as open: showing it again closes it", () => {
    const { screen } = mountScreen("home");
    showFixed(screen, 12);
    closeFixed(screen);
    vi.advanceTimersByTime(200);
    showFixed(screen, 12);
    expect(isBoxOpen(screen, 12)).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS - 200);
    expect(box(screen, 12).hidden).toBe(true);
    expect(isBoxOpen(screen, 12)).toBe(false);
  });

  it("the close mark closes the box", () => {
    const { screen } = mountScreen("home");
    showFixed(screen, 6);
    box(screen, 6).querySelector<HTMLElement>(".boxClose")?.click();
    vi.advanceTimersByTime(SLIDE_MS);
    expect(box(screen, 6).hidden).toBe(true);
  });

  // Box 2 marks button 4 and box 3 marks button 5. Box 12 has no button of its own, so the mark
  // left by box 3 stays on while box 12 is open.
  it("the invitations and notifications boxes mark their buttons, other boxes leave the marks", () => {
    const { screen } = mountScreen("home", { stored: userRecord() });
    showFixed(screen, 2);
    expect([marked(4), marked(5)]).toEqual([true, false]);
    showFixed(screen, 3);
    expect([marked(4), marked(5)]).toEqual([false, true]);
    showFixed(screen, 12);
    expect([marked(4), marked(5)]).toEqual([false, true]);
  });

  // Button 1 is marked by hand to show that closing clears 4 and 5 and nothing else. Running all
  // timers then brings out any slide that was started without an open box.
  it("closeFixed with no box open only unmarks buttons 4 and 5", () => {
    const { screen } = mountScreen("timeline");
    menuButton(4)?.classList.add(MENU_ACTIVE);
    menuButton(1)?.classList.add(MENU_ACTIVE);
    closeFixed(screen);
    expect([marked(1), marked(4), marked(5)]).toEqual([true, false, false]);
    vi.runAllTimers();
    for (const { n } of BOX_TABLES.timeline) expect(box(screen, n).hidden).toBe(true);
  });

  // This box has the number 0, so code that tests a box number for truth would take it for no box.
  // The screen also lacks button 4, so marking has to cope with a missing button.
  it("the post screen's invitations box marks nothing", () => {
    const { screen } = mountScreen("post");
    showFixed(screen, 0);
    expect(box(screen, 0).hidden).toBe(false);
    expect(menuButton(4)).toBeNull();
    closeFixed(screen);
    vi.runAllTimers();
    expect(box(screen, 0).hidden).toBe(true);
  });
});

describe("a box as a modal dialog", () => {
  // The event must bubble, since the focus trap listens on the document and not on the focused
  // element.
  const pressEscape = () =>
    document.activeElement?.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
    );

  it("is named by its title and takes the focus, with the screen behind it inert", () => {
    const { screen } = mountScreen("home");
    const dialog = box(screen, 12);
    expect(dialog.getAttribute("role")).toBe("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const title = document.getElementById(dialog.getAttribute("aria-labelledby") ?? "");
    expect(title?.textContent).toBe("The Jume List");
    element("#jumeListEntry").focus();
    element("#jumeListEntry").click();
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(element("#screenContent").hasAttribute("inert")).toBe(true);
    // The bottom menu lies outside the screen's content, so it stays usable while a box is open.
    expect(element("#bottomMenu").hasAttribute("inert")).toBe(false);
  });

  it("Escape closes it as its close mark does and gives the focus back to its opener", () => {
    const { screen } = mountScreen("home");
    const opener = element("#settingsEntry");
    // Calling click() from code moves no focus, so the entry is focused first to be the active
    // element when the box opens.
    opener.focus();
    opener.click();
    pressEscape();
    // Escape only starts the slide; the box counts as open until the slide has ended.
    expect(isBoxOpen(screen, 6)).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(isBoxOpen(screen, 6)).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(element("#screenContent").hasAttribute("inert")).toBe(false);
  });

  // The button pressed in box 6 is hidden along with that box, so it could not take the focus
  // back; the entry that opened box 6 gets it instead. The focus returns as soon as the close
  // begins, with no time advanced.
  it("a box opened from another box gives the focus back to the first opener", () => {
    const { screen } = mountScreen("home");
    const opener = element("#settingsEntry");
    opener.focus();
    opener.click();
    const changePassword = [...box(screen, 6).querySelectorAll<HTMLElement>("button")].find(
      (button) => button.textContent === "Change Password",
    );
    changePassword?.click();
    expect(isBoxOpen(screen, 8)).toBe(true);
    expect(box(screen, 8).contains(document.activeElement)).toBe(true);
    box(screen, 8).querySelector<HTMLElement>(".boxClose")?.click();
    expect(document.activeElement).toBe(opener);
  });
});

describe("the likers list after its box closes", () => {
  // setPType ties the loaded list to its box; without that call closing leaves the rows alone, as
  // the last case of this group shows. The markup takes the place of rows fetched for the list.
  function loadLikers(screen: Screen, n: number) {
    showFixed(screen, n);
    setPType(screen, n);
    likersList(screen, n).innerHTML = "<tr><td>Grace</td></tr><tr><td>Alan</td></tr>";
  }

  // The reset falls halfway through the 500 ms slide: at 249 ms the names are still there, at 250
  // ms the wait row has replaced them.
  it("250 ms after the close began it holds only the wait row again", () => {
    const { screen } = mountScreen("home");
    loadLikers(screen, 9);
    closeFixed(screen);
    vi.advanceTimersByTime(LIKERS_RESET_MS - 1);
    expect(likersList(screen, 9).textContent).toBe("GraceAlan");
    vi.advanceTimersByTime(1);
    const rows = likersList(screen, 9).querySelectorAll("tr");
    expect(rows).toHaveLength(1);
    expect(rows[0].querySelector("img.waitImage")?.getAttribute("width")).toBe("50");
    expect(rows[0].textContent).toBe("");
  });

  // The list was loaded for box 4 but box 9 is the one being closed, so the numbers differ and the
  // rows stay. Switching from box 4 to box 9 does not reset them either.
  it("closing another box resets nothing", () => {
    const { screen } = mountScreen("timeline");
    loadLikers(screen, 4);
    showFixed(screen, 9);
    closeFixed(screen);
    vi.runAllTimers();
    expect(likersList(screen, 4).textContent).toBe("GraceAlan");
  });

  it("with no likers list loaded on the screen, closing resets nothing", () => {
    const { screen } = mountScreen("home");
    showFixed(screen, 9);
    likersList(screen, 9).innerHTML = "<tr><td>Grace</td></tr>";
    closeFixed(screen);
    vi.runAllTimers();
    expect(likersList(screen, 9).textContent).toBe("Grace");
    expect(box(screen, 9).hidden).toBe(true);
  });
});

describe("scrollToTop", () => {
  it.each([0, 10])("scrolled down %i pixels it does nothing", (offset) => {
    const { screen } = mountScreen("home");
    window.scrollTo(0, offset);
    // The spy is set after the test's own scrollTo, so that call is not counted.
    const scroll = vi.spyOn(window, "scrollTo");
    scrollToTop(screen);
    vi.runAllTimers();
    expect(scroll).not.toHaveBeenCalled();
    expect(window.scrollY).toBe(offset);
    scroll.mockRestore();
  });

  // The checks at 300 and 620 ms leave a little room after the 600 ms for the glide's last step.
  it("scrolled further it glides back to the top in about 600 ms", () => {
    const { screen } = mountScreen("home");
    window.scrollTo(0, 800);
    scrollToTop(screen);
    vi.advanceTimersByTime(300);
    expect(window.scrollY).toBeGreaterThan(0);
    expect(window.scrollY).toBeLessThan(800);
    vi.advanceTimersByTime(320);
    expect(window.scrollY).toBe(0);
  });

  it("for a user who asked for less motion it jumps to the top at once, with no glide after", () => {
    const { screen, platform } = mountScreen("home");
    platform.device.prefersReducedMotion = () => true;
    window.scrollTo(0, 800);
    const scroll = vi.spyOn(window, "scrollTo");
    scrollToTop(screen);
    // Read before any timer runs, which proves the jump is immediate; the single call counted
    // after all timers have run proves that no glide steps follow.
    expect(window.scrollY).toBe(0);
    vi.runAllTimers();
    expect(scroll).toHaveBeenCalledTimes(1);
    scroll.mockRestore();
  });
});
