/*
 * Dispatches key presses at elements given a link or button role and counts the clicks that
 * follow. The page is emptied and wired anew before each case, although the document itself stays
 * the same throughout.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { el } from "./dom";
import { pressable, pressWithKeys } from "./keys";

beforeEach(() => {
  document.body.replaceChildren();
  pressWithKeys();
});

/**
 * The event must bubble to reach a listener placed higher up than the control itself.
 */
function press(target: HTMLElement, key: string): void {
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
}

describe("controls made of other elements answer the keys of real ones", () => {
  // As with native controls, Enter works on both roles, while the space bar presses a button but
  // not a link.
  it.each([
    ["link", "Enter", 1],
    ["link", " ", 0],
    ["button", "Enter", 1],
    ["button", " ", 1],
    ["button", "a", 0],
  ] as const)("a %s pressed with %j is tapped %i times", (role, key, taps) => {
    const tapped = vi.fn();
    const control = el("span", { onclick: tapped }, "Ben Carter");
    pressable(control, role);
    document.body.append(control);
    press(control, key);
    expect(control.tabIndex).toBe(0);
    expect(tapped).toHaveBeenCalledTimes(taps);
  });

  it("leaves real buttons and text fields to the browser", () => {
    const tapped = vi.fn();
    const button = el("button", { type: "button", onclick: tapped });
    // Carries the button role, yet a space typed into it must remain text.
    const field = el("input", { role: "button", onclick: tapped });
    document.body.append(button, field);
    press(button, "Enter");
    press(field, " ");
    expect(tapped).not.toHaveBeenCalled();
  });

  it("a second wiring of the page taps once", () => {
    // beforeEach has already wired the page, so this is a repeat; a doubled listener would show as
    // two taps.
    pressWithKeys();
    const tapped = vi.fn();
    const control = el("span", { onclick: tapped });
    pressable(control, "link");
    document.body.append(control);
    press(control, "Enter");
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
