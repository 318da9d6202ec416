/*
 * Checks what opening a list box does to its rows, its marker, the badge and the server. Each test
 * mounts a fresh home screen, adds rows through addToNotes or addToEvents, and clicks a real menu
 * button, so the hooks lead into viewNotes or viewEvents. Faked time then moves the fade on step
 * by step, and inline cell colours show how far it got. The expected colours follow from a start
 * of 220, 249, 255 with 1 added per step up to 255.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { menuButton, newMarker } from "../core/bottom-bar";
import { buildBottomMenu, setMenuHooks } from "../core/bottom-menu";
import { mountScreen, userRecord } from "../screens/testing";
import { invitation, notice } from "./notices-fixture";
import { addToEvents, addToNotes, EVENTS_LIST, NEW_ITEM_COLOUR, NOTIFICATIONS_LIST } from "./rows";
import { FADE_STEP_MS, viewEvents, viewNotes } from "./seen";

// The fakes must be in place before a press, because the fade schedules itself with setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WHITE = "rgb(255, 255, 255)";
/**
 * Gives one entry per cell in document order, not one per row: two notices of two cells make four
 * entries.
 */
const colours = (listId: string) =>
  [...(document.getElementById(listId)?.querySelectorAll("td") ?? [])].map(
    (cell) => cell.style.backgroundColor,
  );

/** A home screen with its menu pressing into the lists, as a start routine sets it up. */
function mountHome() {
  const mounted = mountScreen("home");
  const { screen } = mounted;
  setMenuHooks(screen, {
    viewEvents: (button, n) => viewEvents(screen, button, n),
    viewNotes: (button, n) => viewNotes(screen, button, n),
  });
  buildBottomMenu(screen, "home", userRecord());
  // Starting from 7 makes the later zero prove that the press reset the badge.
  mounted.platform.push.badge = 7;
  return mounted;
}

const press = (n: 4 | 5) => menuButton(n)?.click();

describe("opening the notifications box", () => {
  it("fades two unseen rows together to white in 35 steps of 200 ms, hides the marker, zeroes the badge, sends 22", () => {
    const { screen, platform } = mountHome();
    addToNotes(screen, notice());
    addToNotes(screen, notice());
    expect(newMarker(5)?.hidden).toBe(false);

    press(5);
    expect(newMarker(5)?.hidden).toBe(true);
    expect(platform.push.badge).toBe(0);
    expect(platform.http.commands(22).map((request) => request.fields)).toEqual([[["dir", "22"]]]);

    // The first step comes one full interval after the press, not at the press itself.
    vi.advanceTimersByTime(FADE_STEP_MS);
    expect(colours(NOTIFICATIONS_LIST)).toEqual(Array(4).fill("rgb(221, 250, 255)"));
    // After 34 steps red is 220 + 34 = 254, while green stopped at 255 after six.
    vi.advanceTimersByTime(33 * FADE_STEP_MS);
    expect(colours(NOTIFICATIONS_LIST)).toEqual(Array(4).fill("rgb(254, 255, 255)"));
    vi.advanceTimersByTime(FADE_STEP_MS);
    expect(colours(NOTIFICATIONS_LIST)).toEqual(Array(4).fill(WHITE));
    // Once the last row is white, step schedules no further timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a second press, which closes the box, sends 22 again and collects nothing that fades already", () => {
    const { screen, platform } = mountHome();
    addToNotes(screen, notice());
    press(5);
    vi.advanceTimersByTime(3 * FADE_STEP_MS);
    press(5);
    expect(platform.http.commands(22)).toHaveLength(2);
    // This is the fourth step, 220 + 4 = 224. Collecting the row again would have set it back and
    // given 221.
    vi.advanceTimersByTime(FADE_STEP_MS);
    expect(colours(NOTIFICATIONS_LIST)).toEqual(Array(2).fill("rgb(224, 253, 255)"));
  });

  it("collects only rows of exactly the new-item colour", () => {
    const { screen } = mountHome();
    addToNotes(screen, notice({ viewed: "yes" }));
    addToNotes(screen, notice());
    // The viewed notice was added first but is the second row, since the later one stands above
    // it.
    const [, seen] = document.querySelectorAll<HTMLTableRowElement>(`#${NOTIFICATIONS_LIST} tr`);
    // One less in blue than the new-item colour is enough for the row to be left out.
    seen.cells[0].style.backgroundColor = "rgb(220, 249, 254)";
    press(5);
    vi.advanceTimersByTime(FADE_STEP_MS);
    expect(colours(NOTIFICATIONS_LIST)).toEqual([
      "rgb(221, 250, 255)",
      "rgb(221, 250, 255)",
      "rgb(220, 249, 254)",
      "",
    ]);
  });
});

describe("the two boxes", () => {
  it("fade on their own schedules when the invitations box opens 2 seconds after the notifications box", () => {
    const { screen, platform } = mountHome();
    addToNotes(screen, notice());
    addToEvents(screen, invitation());
    press(5);
    vi.advanceTimersByTime(2000);
    press(4);
    expect(newMarker(4)?.hidden).toBe(true);
    expect(platform.http.commands(17)).toHaveLength(1);

    // At 7000 ms the notifications have had all 35 steps, the invitations 25, so their red is 220
    // + 25 = 245.
    vi.advanceTimersByTime(5000);
    expect(colours(NOTIFICATIONS_LIST)).toEqual([WHITE, WHITE]);
    expect(colours(EVENTS_LIST)).toEqual(Array(3).fill("rgb(245, 255, 255)"));
    vi.advanceTimersByTime(2000);
    expect(colours(EVENTS_LIST)).toEqual(Array(3).fill(WHITE));
  });

  it("a failed 22 is only logged and the rows stay fading", async () => {
    const { screen, platform } = mountHome();
    addToNotes(screen, notice());
    platform.http.autoReply = () => new Error("offline");
    press(5);
    // The async form also lets promise callbacks run, which the rejected request needs to reach
    // the log.
    await vi.advanceTimersByTimeAsync(FADE_STEP_MS);
    expect(platform.log.errors).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(colours(NOTIFICATIONS_LIST)[0]).not.toBe(NEW_ITEM_COLOUR);
  });
});
