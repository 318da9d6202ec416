/*
 * Checks that switching between the two welcome panels, by a tab click or by calling showMe,
 * leaves one panel visible with its tab marked, and that the slide class goes after 500 ms. The
 * tests share `welcome`, which is built anew for each of them. Time moves only when a test
 * advances the fake clock, so a slide stays unfinished until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WelcomeScreen } from "./layout";
import { showMe } from "./tabs";
import { setUpWelcome } from "./welcome-fixture";

// Vitest hoists this call above the imports, so any module that loads sign-out while the screen is
// built gets these two stubs.
vi.mock("../../core/sign-out", () => ({ signOut: vi.fn(), signOutExpired: vi.fn() }));

let welcome: WelcomeScreen;

beforeEach(() => {
  // The fake clock has to be in place before a tab is clicked: slideIn's setTimeout obeys
  // advanceTimersByTime only if it was faked when called.
  vi.useFakeTimers();
  ({ welcome } = setUpWelcome());
});

afterEach(() => {
  vi.useRealTimers();
});

function tabState(tab: HTMLElement) {
  // A tab without an image gives undefined here, which matches neither true nor false in
  // expectSignInShown.
  return { className: tab.className, markerHidden: tab.querySelector("img")?.hidden };
}

function expectSignInShown(shown: boolean): void {
  expect(welcome.signInPanel.hidden).toBe(!shown);
  expect(welcome.signUpPanel.hidden).toBe(shown);
  expect(tabState(welcome.signInTab)).toEqual({
    className: shown ? "active showNew" : "showNew",
    markerHidden: !shown,
  });
  expect(tabState(welcome.signUpTab)).toEqual({
    className: shown ? "showNew" : "active showNew",
    markerHidden: shown,
  });
}

describe("showMe", () => {
  it("starts on the sign-in panel with Sign In active", () => {
    expectSignInShown(true);
    expect(welcome.signInPanel.id).toBe("welcomeBoxes");
    expect(welcome.signUpPanel.id).toBe("contactUs");
    const marker = welcome.signInTab.querySelector("img");
    expect(marker?.getAttribute("src")).toBe("images/reveal.png");
  });

  it('"out" hides the sign-in panel at once and slides the sign-up panel in from the right', () => {
    welcome.signUpTab.click();
    expectSignInShown(false);
    expect(welcome.signUpPanel.classList.contains("slideInRight")).toBe(true);
    // One millisecond short of SLIDE_MS, so the class must still be there; the next single
    // millisecond reaches 500 and removes it.
    vi.advanceTimersByTime(499);
    expect(welcome.signUpPanel.classList.contains("slideInRight")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(welcome.signUpPanel.classList.contains("slideInRight")).toBe(false);
  });

  it('"in" brings the sign-in panel back from the left', () => {
    showMe(welcome, "out");
    // Lets the sign-up panel's slide run out first, so the timer advanced below belongs to the
    // sign-in panel alone.
    vi.advanceTimersByTime(500);
    welcome.signInTab.click();
    expectSignInShown(true);
    expect(welcome.signInPanel.classList.contains("slideInLeft")).toBe(true);
    vi.advanceTimersByTime(500);
    expect(welcome.signInPanel.classList.contains("slideInLeft")).toBe(false);
  });

  it.each(["out", "anything else"])('any value but "in" (%s) shows the sign-up panel', (side) => {
    showMe(welcome, side);
    expectSignInShown(false);
  });

  it("tapping the tab of the panel already shown changes nothing", () => {
    welcome.signInTab.click();
    expectSignInShown(true);
    // The bare class name shows that showMe returned early: a slide would have added slideInLeft.
    expect(welcome.signInPanel.className).toBe("homeSlider");

    showMe(welcome, "out");
    vi.advanceTimersByTime(500);
    welcome.signUpTab.click();
    expect(welcome.signUpPanel.className).toBe("homeSlider");
    expectSignInShown(false);
  });
});
