/*
 * Checks which menu buttons start out marked on each kind of screen, and when the bar drops its
 * labels for icons alone. A mounted screen supplies the real bar. The label cases then overwrite
 * the element sizes that the fitting code reads and call it directly, so the outcome rests on the
 * numbers given here and not on real layout.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../screens/testing";
import type { SignedInKind } from "./addresses";
import { fitLabels, ICONS_ONLY, MENU_ACTIVE, menuButton, newMarker } from "./bottom-bar";

/**
 * The post screen builds only three buttons, so numbers 4 and 5 give null there; the optional
 * chaining drops them from the list.
 */
const active = () => [1, 2, 3, 4, 5].filter((n) => menuButton(n)?.classList.contains(MENU_ACTIVE));

describe("the bottom bar before a record is known", () => {
  it.each([
    ["home", [1]],
    ["post", [3]],
    ["search", []],
    ["timeline", []],
    ["event", []],
    ["create", []],
  ] as [SignedInKind, number[]][])("on %s the active buttons are %j", (kind, expected) => {
    mountScreen(kind);
    expect(active()).toEqual(expected);
  });
});

describe("the bottom bar's labels, shown while they fit in one row", () => {
  /** Gives the bar and its buttons the widths a browser would measure. */
  function measured(barWidth: number, labelWidths: number[], markerWidth = 0) {
    const bar = document.querySelector<HTMLElement>("#bottomMenu");
    if (!bar) throw new Error("no bottom bar");
    // The properties are configurable so that a second call on the same bar can define them again
    // with new widths.
    const set = (element: Element | null, name: string, value: number) =>
      element && Object.defineProperty(element, name, { value, configurable: true });
    set(bar, "clientWidth", barWidth);
    bar.querySelectorAll(".menuButton").forEach((button, i) => {
      set(button.querySelector(".menuIcon"), "offsetWidth", 26);
      // Only the label text's scrollWidth is set, because that is what the fitting code adds up;
      // it stays readable while the label is hidden.
      set(button.querySelector(".menuLabelText"), "scrollWidth", labelWidths[i]);
    });
    const marker = newMarker(5);
    if (marker && markerWidth > 0) {
      // A hidden marker counts as no width, so it must be shown before its size matters.
      marker.hidden = false;
      set(marker, "offsetWidth", markerWidth);
    }
    return bar;
  }

  // A sum equal to the bar still fits: five labels of 60 fill 300 exactly. With the last label at
  // 59 and a marker of 8, the sum reaches at least 307 and the labels go. In the last case each
  // button counts its icon's 26 rather than its label's 10, giving 130.
  it.each([
    ["labels that fit the bar", 390, [40, 60, 30, 50, 90], 0, false],
    ["labels just as wide as the bar", 300, [60, 60, 60, 60, 60], 0, false],
    ["labels of twice the text size on a phone", 390, [80, 120, 60, 100, 180], 0, true],
    ["labels that fit until a new marker joins one", 300, [60, 60, 60, 60, 59], 8, true],
    ["icons wider than their labels", 130, [10, 10, 10, 10, 10], 0, false],
  ])("%s: icons only is %s", (_case, barWidth, labels, marker, iconsOnly) => {
    mountScreen("home");
    const bar = measured(barWidth, labels, marker);
    fitLabels(bar);
    expect(bar.classList.contains(ICONS_ONLY)).toBe(iconsOnly);
  });

  it("shows the labels again when the bar grows wide enough for them", () => {
    mountScreen("home");
    const bar = measured(390, [80, 120, 60, 100, 180]);
    fitLabels(bar);
    expect(bar.classList.contains(ICONS_ONLY)).toBe(true);
    // The labels need 540 in all, too much for 390 but within 550.
    measured(550, [80, 120, 60, 100, 180]);
    fitLabels(bar);
    expect(bar.classList.contains(ICONS_ONLY)).toBe(false);
  });

  it("keeps every button's name for screen readers while the labels are out of sight", () => {
    mountScreen("home");
    const bar = measured(200, [80, 120, 60, 100, 180]);
    fitLabels(bar);
    expect([1, 2, 3, 4, 5].map((n) => menuButton(n)?.textContent)).toEqual([
      "Home",
      "Timeline",
      "Post",
      "Events",
      "Notifications",
    ]);
  });
});
