/*
 * Checks keyboard use of a tab list built from plain elements: which tab is in the Tab order,
 * where the keys move focus, and when moving also selects. Clicks are recorded by label in a
 * shared array, emptied before each test, so a selection made by key shows up as a tap.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { el } from "./dom";
import { markSelectedTab, wireTabKeys } from "./tab-list";

let taps: string[];

function tabList(labels: string[], keepsStill: string[] = []): HTMLElement[] {
  const tabs = labels.map((label, i) => {
    const tab = el("div", { role: "tab", onclick: () => taps.push(label) }, label);
    markSelectedTab(tab, i === 0);
    return tab;
  });
  const list = el("div", { role: "tablist" }, ...tabs);
  // The callback says whether reaching a tab by key also selects it; labels in keepsStill only
  // receive focus.
  wireTabKeys(list, (tab) => !keepsStill.includes(tab.textContent ?? ""));
  // The list has to be in the document, since a detached element cannot take focus.
  document.body.replaceChildren(list);
  return tabs;
}

function press(key: string): void {
  // Sent from the focused tab and bubbling, so listeners on its ancestors hear it too.
  document.activeElement?.dispatchEvent(
    new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
  );
}

const tabStops = (tabs: HTMLElement[]) => tabs.map((tab) => tab.tabIndex);

beforeEach(() => {
  taps = [];
});

describe("a tab list", () => {
  it("only the selected tab is in the Tab order", () => {
    const tabs = tabList(["Jumes", "Tags", "Top Places"]);
    expect(tabStops(tabs)).toEqual([0, -1, -1]);
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "true",
      "false",
      "false",
    ]);
  });

  // ArrowLeft from tab 0 wraps round to tab 2, the last of three.
  it.each([
    ["ArrowRight", 1, "Tags"],
    ["ArrowLeft", 2, "Top Places"],
    ["End", 2, "Top Places"],
    ["Home", 0, "Jumes"],
  ])("%s from the first tab moves to tab %i and selects it", (key, at, label) => {
    const tabs = tabList(["Jumes", "Tags", "Top Places"]);
    tabs[0].focus();
    press(key);
    expect(document.activeElement).toBe(tabs[at]);
    expect(tabStops(tabs)[at]).toBe(0);
    expect(taps).toEqual([label]);
  });

  it("a tab that opens another screen waits for Enter or Space", () => {
    const tabs = tabList(["Jumes", "New event"], ["New event"]);
    tabs[0].focus();
    press("ArrowRight");
    expect(document.activeElement).toBe(tabs[1]);
    expect(taps).toEqual([]);
    press(" ");
    press("Enter");
    // Focus alone left no tap; Space and Enter then add one each.
    expect(taps).toEqual(["New event", "New event"]);
  });

  it("other keys pass", () => {
    const tabs = tabList(["Sign In", "Sign Up"]);
    tabs[0].focus();
    const other = vi.fn();
    document.addEventListener("keydown", other, { once: true });
    press("ArrowDown");
    expect(document.activeElement).toBe(tabs[0]);
    expect(taps).toEqual([]);
    // The key still reached the document, so the list did not stop its propagation.
    expect(other).toHaveBeenCalled();
  });
});
