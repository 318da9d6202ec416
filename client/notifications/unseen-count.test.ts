/*
 * Checks the figure and the spoken words on the new markers as items arrive and boxes are opened.
 * Rows go in through addToNotes and addToEvents, which raise the count of button 5 or 4, and a
 * click on the button sets that count back to zero. The marker is read from the page, so counting
 * and drawing are tested together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { menuButton, newMarker } from "../core/bottom-bar";
import { buildBottomMenu, setMenuHooks } from "../core/bottom-menu";
import { mountScreen, userRecord } from "../screens/testing";
import { invitation, notice } from "./notices-fixture";
import { addToEvents, addToNotes } from "./rows";
import { viewEvents, viewNotes } from "./seen";

// Opening a box starts a fade timer, which would otherwise run on in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mountHome() {
  const mounted = mountScreen("home");
  const { screen } = mounted;
  setMenuHooks(screen, {
    viewEvents: (button, n) => viewEvents(screen, button, n),
    viewNotes: (button, n) => viewNotes(screen, button, n),
  });
  buildBottomMenu(screen, "home", userRecord());
  return mounted;
}

/** What the marker shows, and what a screen reader reads for it. */
const markerOf = (n: 4 | 5) => ({
  shown: newMarker(n)?.hidden
    ? ""
    : (newMarker(n)?.querySelector("[aria-hidden]")?.textContent ?? ""),
  read: newMarker(n)?.hidden
    ? ""
    : (newMarker(n)?.querySelector(".visuallyHidden")?.textContent ?? ""),
});

describe("the count on the new markers", () => {
  it.each([
    [1, "1", "1 new notification"],
    [3, "3", "3 new notifications"],
    [9, "9", "9 new notifications"],
    [12, "9+", "12 new notifications"],
  ])("%i unseen notices show %j, read as %j", (count, shown, read) => {
    const { screen } = mountHome();
    for (let i = 0; i < count; i++) addToNotes(screen, notice({ id: `n${i}`, timestamp: i }));
    // An item already viewed must not raise the count, so the expected figures stay at the number
    // of unseen ones.
    addToNotes(screen, notice({ id: "seen", viewed: "yes" }));
    expect(markerOf(5)).toEqual({ shown, read });
    // The words must be part of the button's own text, not only somewhere on the page.
    expect(menuButton(5)?.textContent).toContain(read);
    expect(markerOf(4)).toEqual({ shown: "", read: "" });
  });

  it("counts invitations on their own button, and starts again from nothing once a box is opened", () => {
    const { screen } = mountHome();
    addToEvents(screen, invitation({ eventId: "ev000000000000000010" }));
    addToEvents(screen, invitation({ eventId: "ev000000000000000011" }));
    addToNotes(screen, notice({ id: "a" }));
    expect(markerOf(4)).toEqual({ shown: "2", read: "2 new invitations" });

    menuButton(4)?.click();
    expect(markerOf(4)).toEqual({ shown: "", read: "" });
    expect(markerOf(5)).toEqual({ shown: "1", read: "1 new notification" });
    // One more after the reset must show 1. A marker that was only hidden, with its count of 2
    // kept, would show 3 here.
    addToEvents(screen, invitation({ eventId: "ev000000000000000012" }));
    expect(markerOf(4)).toEqual({ shown: "1", read: "1 new invitation" });
  });
});
