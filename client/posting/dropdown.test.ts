/*
 * Drives a real drop-down through DOM events and checks the input's text, the hint, the menu and
 * the choices reported. Before each test a fresh input is mounted over two shared sources; typing
 * fills the rows, keys or taps then move, choose or close, and `chosen` collects what the callback
 * receives. The last block checks the hint arithmetic by itself, without a DOM.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { el } from "../core/dom";
import {
  attachDropdown,
  type Choice,
  CURSOR_CLASS,
  completionHint,
  type Dropdown,
  type DropdownSection,
  dropdownOf,
} from "./dropdown";
import { press, typeInto } from "./posting-fixture";
import { buildSuggestionIndex } from "./suggestion-index";
import type { SuggestionSource } from "./suggestion-source";

interface Item {
  value: string;
  id: string;
}

/**
 * An indexed source whose ids follow the list position, so the second value gets "id1". `arrive`
 * runs the registered listeners by hand, in place of a list that has finished loading.
 */
function source(values: string[]): SuggestionSource<Item> & { arrive(): void } {
  let ready = true;
  const listeners: (() => void)[] = [];
  const index = buildSuggestionIndex(
    values.map((value, i) => ({ value, id: `id${i}` })),
    (item) => item.value,
  );
  return {
    search: (query, limit) => (ready ? index.search(query, limit) : []),
    onChange: (listener) => listeners.push(listener),
    arrive() {
      ready = true;
      for (const listener of listeners) listener();
    },
  };
}

const people = source(["Ana Moreira", "Anabela Costa", "Ben Carter"]);
const places = source(["Anchor Bar", "Harbour Café"]);

let chosen: Choice<Item>[];
let input: HTMLInputElement;
let dropdown: Dropdown;

/**
 * The input must be new for each test: drop-downs are kept per input, and an old one would bring
 * along its cursor and the text it last closed on.
 */
function mount(): void {
  chosen = [];
  input = el("input", { type: "text", class: "plainField" });
  document.body.replaceChildren(el("div", {}, input));
  const sections: DropdownSection<Item>[] = [
    {
      name: "people",
      source: people,
      suggestion: (item) => el("b", {}, item.value),
      header: () => el("h3", {}, "People"),
    },
    {
      name: "places",
      source: places,
      suggestion: (item) => el("b", {}, item.value),
      header: () => el("h3", {}, "Places"),
      footer: (query) => el("b", {}, `Searched for '${query}'`),
    },
  ];
  dropdown = attachDropdown(input, {
    sections,
    onChoose: (choice) => chosen.push(choice),
  });
}

/**
 * Queried afresh on each call, because a render replaces the menu's children. Rows are numbered
 * across sections, so for "an" index 2 is the first place.
 */
const rows = () => [...dropdown.menu.querySelectorAll<HTMLElement>(".suggestion")];
const cursorText = () => dropdown.menu.querySelector(`.${CURSOR_CLASS}`)?.textContent;

beforeEach(() => mount());

describe("the drop-down", () => {
  it("wraps the input in its frame and is found again from the input", () => {
    expect(input.parentElement).toBe(dropdown.frame);
    expect(dropdownOf(input)).toBe(dropdown);
    // A second attach returns the existing drop-down and ignores the new options, so the empty
    // section list has no effect here.
    expect(attachDropdown(input, { sections: [], onChoose: () => {} })).toBe(dropdown);
  });

  it("shows each section with its header and footer, sections without matches left out", () => {
    typeInto(input, "an");
    expect(dropdown.isOpen()).toBe(true);
    expect(dropdown.menu.textContent).toBe(
      "PeopleAna MoreiraAnabela CostaPlacesAnchor BarSearched for 'an'",
    );
    typeInto(input, "ben");
    expect(dropdown.menu.textContent).toBe("PeopleBen Carter");
    // With no rows left the menu is hidden, not shown empty.
    typeInto(input, "zz");
    expect(dropdown.isOpen()).toBe(false);
  });

  it("completes the typed text with the top suggestion as a hint, in the typed letter case", () => {
    typeInto(input, "anA");
    expect(dropdown.hint()).toBe("anA Moreira");
    typeInto(input, "harb");
    expect(dropdown.hint()).toBe("harbour Café");
    // The hint keeps the six typed characters and adds the value from its seventh on: "ana mo" +
    // "reira".
    typeInto(input, "ana mo");
    expect(dropdown.hint()).toBe("ana moreira");
  });

  it("arrows move a cursor through every section and back to the typed text", () => {
    typeInto(input, "an");
    press(input, "ArrowDown");
    expect([cursorText(), input.value, dropdown.hint()]).toEqual([
      "Ana Moreira",
      "Ana Moreira",
      "",
    ]);
    press(input, "ArrowDown");
    press(input, "ArrowDown");
    expect([cursorText(), input.value]).toEqual(["Anchor Bar", "Anchor Bar"]);
    // Three rows match, so the cursor has gone 0, 1, 2; one more step passes the end and sets it
    // to -1, which restores the typed text and its hint. ArrowUp from -1 wraps to row 2.
    press(input, "ArrowDown");
    expect([cursorText(), input.value, dropdown.hint()]).toEqual([undefined, "an", "ana Moreira"]);
    press(input, "ArrowUp");
    expect(cursorText()).toBe("Anchor Bar");
  });

  it("Enter on a suggestion chooses it, names the input and reaches no other handler", () => {
    typeInto(input, "an");
    press(input, "ArrowDown");
    press(input, "ArrowDown");
    const later = vi.fn();
    input.addEventListener("keydown", later);
    // The frame handles the key in its capture phase and stops it there, so the listener on the
    // input itself does not run.
    const enter = press(input, "Enter");
    expect(chosen).toEqual([
      { item: { value: "Anabela Costa", id: "id1" }, input, section: "people" },
    ]);
    expect(enter.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
    // The chosen value survives the closing because `choose` makes it the query first; `close`
    // writes the query back while the cursor is on a row, and would otherwise restore "an".
    expect([input.value, dropdown.isOpen(), dropdown.hint()]).toEqual(["Anabela Costa", false, ""]);
  });

  it("Enter without a cursor is left to the input", () => {
    const later = vi.fn();
    input.addEventListener("keydown", later);
    typeInto(input, "an");
    const enter = press(input, "Enter");
    expect(enter.defaultPrevented).toBe(false);
    expect(later).toHaveBeenCalledOnce();
    expect(chosen).toEqual([]);
  });

  it("Tab takes the hint into the input; on a suggestion it chooses it", () => {
    typeInto(input, "harb");
    expect(press(input, "Tab").defaultPrevented).toBe(true);
    expect(input.value).toBe("harbour Café");
    // Taking the hint only changes the text and matches again; the choice callback runs for a row,
    // not for a completion.
    expect(chosen).toEqual([]);
    typeInto(input, "be");
    press(input, "ArrowDown");
    press(input, "Tab");
    expect(chosen.map((choice) => choice.item.value)).toEqual(["Ben Carter"]);
  });

  it("Tab with no hint moves the focus on as usual", () => {
    typeInto(input, "zz");
    expect(press(input, "Tab").defaultPrevented).toBe(false);
  });

  it("Escape closes the menu and gives back the typed text", () => {
    typeInto(input, "an");
    press(input, "ArrowDown");
    press(input, "Escape");
    expect([dropdown.isOpen(), input.value]).toEqual([false, "an"]);
  });

  it("a tap on a row keeps the focus in the input and chooses the row", () => {
    typeInto(input, "an");
    const row = rows()[2];
    // It must bubble to reach the menu's listener and be cancelable for `defaultPrevented` to turn
    // true. Without that prevention the blur would close the menu and remove the row before its
    // click.
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    row.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    row.click();
    expect(chosen.map((choice) => [choice.item.value, choice.section])).toEqual([
      ["Anchor Bar", "places"],
    ]);
    expect(input.value).toBe("Anchor Bar");
  });

  it("leaving the input closes the menu and drops the hint", () => {
    typeInto(input, "an");
    input.blur();
    expect([dropdown.isOpen(), dropdown.hint(), input.value]).toEqual([false, "", "an"]);
  });

  // Each ending leaves the input's text equal to the text the menu closed on, so the focus handler
  // returns early. The second ending is empty because the blur in the test body does the closing.
  // Typing renders without that comparison, so one added space is enough to reopen.
  it.each([
    ["a choice", () => rows()[0].click()],
    ["leaving the input", () => undefined],
    ["Escape", () => press(input, "Escape")],
  ])("after %s the focus coming back opens nothing until the text changes", (_, end) => {
    typeInto(input, "an");
    end();
    input.blur();
    input.focus();
    expect(dropdown.isOpen()).toBe(false);
    typeInto(input, `${input.value} `);
    expect(dropdown.isOpen()).toBe(true);
  });

  it("a first focus on a text the menu never closed on suggests for it", () => {
    // Setting the value by script fires no input event, so the focus handler has to read the text
    // itself. A fresh drop-down has not closed on any text yet, so nothing holds it back.
    input.value = "harb";
    input.focus();
    expect(rows().map((row) => row.textContent)).toEqual(["Harbour Café"]);
  });

  it("a list that arrives while the user types fills the focused input's menu", () => {
    const late = source(["Clara Nunes"]);
    let ready = false;
    // Returns nothing until the flag is set, yet passes the listener on to `late`, so that
    // `late.arrive()` reaches the drop-down.
    const waiting: SuggestionSource<Item> = {
      search: (query, limit) => (ready ? late.search(query, limit) : []),
      onChange: (listener) => late.onChange(listener),
    };
    const field = el("input", { type: "text" });
    document.body.replaceChildren(field);
    const later = attachDropdown(field, {
      sections: [
        { name: "people", source: waiting, suggestion: (item) => el("b", {}, item.value) },
      ],
      onChoose: () => {},
    });
    typeInto(field, "cl");
    expect(later.isOpen()).toBe(false);
    // The flag must be set before `arrive`, since the listener searches again at once. It does so
    // only while the field has the focus.
    ready = true;
    late.arrive();
    expect(later.menu.textContent).toBe("Clara Nunes");
  });

  it("clear empties the input, the hint and the menu", () => {
    typeInto(input, "an");
    // The text is emptied after the closing, because `close` may itself write the query back into
    // the input.
    dropdown.clear();
    expect([input.value, dropdown.hint(), dropdown.isOpen()]).toEqual(["", "", false]);
  });
});

describe("the completion hint", () => {
  // The length is measured on the normalized query while the hint starts with the text as typed.
  // "tram  28" counts as the 7 characters of "tram 28", so " Books" is added after the typed
  // double space.
  it.each([
    ["har", "Harbour Café", "harbour Café"],
    ["  har", "Harbour Café", "  harbour Café"],
    ["Harbour Café", "Harbour Café", ""],
    ["bour", "Harbour Café", ""],
    ["", "Harbour Café", ""],
    ["tram  28", "Tram 28 Books", "tram  28 Books"],
  ])("%j with %j gives %j", (typed, value, hint) => {
    expect(completionHint(typed, value)).toBe(hint);
  });
});
