// The suggestion drop-down of a text input: sections of suggestions under the input, a completion
// hint inside it, arrows, Enter and Tab on the keyboard, taps on the rows, and a choice callback
// that names the input. Inputs added later get their own drop-down from the same sources.

import { el } from "../core/dom";
import type { SuggestionSource } from "./suggestion-source";
import "./posting.css";

export interface Suggestible {
  /** What the query matches, the row shows and the input takes on a choice. */
  value: string;
}

export interface DropdownSection<T extends Suggestible> {
  name: string;
  source: SuggestionSource<T>;
  /** How many suggestions the section shows at most. */
  limit?: number;
  suggestion(item: T, query: string): Node;
  /** Shown above the suggestions, when the section has any. */
  header?(query: string): Node;
  /** Shown below the suggestions, when the section has any. */
  footer?(query: string): Node;
}

export interface Choice<T> {
  item: T;
  input: HTMLInputElement;
  section: string;
}

export interface DropdownOptions<T extends Suggestible> {
  sections: readonly DropdownSection<T>[];
  /** Added to the frame, for the look of one kind of input. */
  className?: string;
  onChoose(choice: Choice<T>): void;
}

export interface Dropdown {
  readonly input: HTMLInputElement;
  /** Wraps the input, its hint and the menu. */
  readonly frame: HTMLElement;
  readonly menu: HTMLElement;
  /** The completion hint the input shows, or "". */
  hint(): string;
  isOpen(): boolean;
  /** Matches the input's text again, as after typing. */
  update(): void;
  close(): void;
  /** Empties the input, its hint and the menu. */
  clear(): void;
}

export const DEFAULT_LIMIT = 5;
export const CURSOR_CLASS = "suggestCursor";

const dropdowns = new WeakMap<HTMLInputElement, Dropdown>();
let nextMenuId = 0;

export function dropdownOf(input: Element | null | undefined): Dropdown | undefined {
  return input instanceof HTMLInputElement ? dropdowns.get(input) : undefined;
}

/** The query as matched and hinted: no leading white space, runs of white space as one. */
export function normalizeQuery(text: string): string {
  return text.replace(/^\s+/, "").replace(/\s{2,}/g, " ");
}

/** The typed text completed by the value, when the value begins with it (ignoring case). */
export function completionHint(typed: string, value: string): string {
  const query = normalizeQuery(typed);
  if (query.trim() === "" || value.length <= query.length) return "";
  if (value.slice(0, query.length).toLowerCase() !== query.toLowerCase()) return "";
  return typed + value.slice(query.length);
}

interface Row<T> {
  item: T;
  section: string;
  element: HTMLElement;
}

export function attachDropdown<T extends Suggestible>(
  input: HTMLInputElement,
  options: DropdownOptions<T>,
): Dropdown {
  const existing = dropdowns.get(input);
  if (existing) return existing;

  const menuId = `suggestMenu${nextMenuId++}`;
  const hintField = el("input", {
    type: "text",
    class: `${input.className} suggestHint`.trim(),
    tabindex: -1,
    readonly: true,
    "aria-hidden": "true",
  });
  const menu = el("div", { id: menuId, class: "suggestMenu", role: "listbox", hidden: true });
  const frame = el("span", { class: `suggestFrame ${options.className ?? ""}`.trim() });
  input.replaceWith(frame);
  frame.append(hintField, input, menu);
  input.classList.add("suggestInput");
  input.setAttribute("role", "combobox");
  input.setAttribute("aria-autocomplete", "list");
  input.setAttribute("aria-expanded", "false");
  input.setAttribute("aria-controls", menuId);
  input.setAttribute("autocomplete", "off");
  input.spellcheck = false;

  /** What the user typed; the input shows a suggestion's value while the cursor is on it. */
  let query = input.value;
  let rows: Row<T>[] = [];
  let cursor = -1;
  /**
   * The text the menu last closed on. The focus comes back to the input when a panel over it
   * closes or the window returns from the photo picker: with that text unchanged nothing is new
   * to suggest, and a menu opened then would lie over the controls under the input.
   */
  let closedOn: string | undefined;

  function setHint(text: string): void {
    hintField.value = text;
  }

  function showHint(): void {
    const top = rows[0];
    const overflowing = input.scrollWidth > input.clientWidth;
    setHint(top && cursor < 0 && !overflowing ? completionHint(input.value, top.item.value) : "");
  }

  function render(): void {
    rows = [];
    cursor = -1;
    input.removeAttribute("aria-activedescendant");
    const shown = normalizeQuery(query);
    const parts: HTMLElement[] = [];
    if (shown.trim() !== "") {
      for (const section of options.sections) {
        const items = section.source.search(shown, section.limit ?? DEFAULT_LIMIT);
        if (items.length === 0) continue;
        const sectionRows = items.map((item) => {
          const element = el(
            "div",
            {
              class: "suggestion",
              role: "option",
              id: `${menuId}-${rows.length}`,
              "aria-selected": "false",
            },
            section.suggestion(item, query),
          );
          const row = { item, section: section.name, element };
          element.addEventListener("click", () => choose(row));
          rows.push(row);
          return element;
        });
        // A list box holds options and groups only: a section is a group named by its header.
        const headerId = `${menuId}-${section.name}`;
        const header =
          section.header &&
          el("div", { id: headerId, class: "suggestHeader" }, section.header(query));
        for (const heading of header ? header.querySelectorAll("h1, h2, h3, h4") : []) {
          heading.setAttribute("role", "presentation");
        }
        parts.push(
          el(
            "div",
            {
              class: "suggestSection",
              "data-section": section.name,
              role: "group",
              "aria-labelledby": header ? headerId : undefined,
            },
            header,
            ...sectionRows,
            section.footer && el("div", { class: "suggestFooter" }, section.footer(query)),
          ),
        );
      }
    }
    menu.replaceChildren(...parts);
    setOpen(rows.length > 0);
    showHint();
  }

  function setOpen(open: boolean): void {
    menu.hidden = !open;
    input.setAttribute("aria-expanded", String(open));
  }

  function moveCursor(step: 1 | -1): void {
    if (rows.length === 0) return;
    rows[cursor]?.element.classList.remove(CURSOR_CLASS);
    rows[cursor]?.element.setAttribute("aria-selected", "false");
    cursor += step;
    // Past either end the cursor leaves the rows and the typed text comes back.
    if (cursor >= rows.length) cursor = -1;
    else if (cursor < -1) cursor = rows.length - 1;
    const row = rows[cursor];
    if (row) {
      row.element.classList.add(CURSOR_CLASS);
      row.element.setAttribute("aria-selected", "true");
      row.element.scrollIntoView?.({ block: "nearest" });
      input.setAttribute("aria-activedescendant", row.element.id);
      input.value = row.item.value;
      setHint("");
    } else {
      input.removeAttribute("aria-activedescendant");
      input.value = query;
      showHint();
    }
  }

  function choose(row: Row<T>): void {
    input.value = row.item.value;
    query = row.item.value;
    close();
    options.onChoose({ item: row.item, input, section: row.section });
  }

  function complete(): boolean {
    const hint = hintField.value;
    if (hint === "" || hint === input.value) return false;
    input.value = hint;
    query = hint;
    render();
    return true;
  }

  function close(): void {
    if (cursor >= 0) input.value = query;
    closedOn = input.value;
    rows = [];
    cursor = -1;
    input.removeAttribute("aria-activedescendant");
    menu.replaceChildren();
    setOpen(false);
    setHint("");
  }

  // On the frame and in the capture phase, so that a key the drop-down takes never reaches the
  // input's own handlers (Enter in the search bar searches only when no suggestion is taken).
  frame.addEventListener(
    "keydown",
    (event) => {
      if (event.target !== input) return;
      switch (event.key) {
        case "ArrowDown":
        case "ArrowUp":
          if (menu.hidden) render();
          moveCursor(event.key === "ArrowDown" ? 1 : -1);
          event.preventDefault();
          break;
        case "Enter": {
          const row = rows[cursor];
          if (!row) return;
          event.preventDefault();
          event.stopPropagation();
          choose(row);
          break;
        }
        case "Tab": {
          const row = rows[cursor];
          if (row) choose(row);
          else if (!complete()) return;
          event.preventDefault();
          break;
        }
        case "ArrowRight":
          // At the end of the text the arrow takes the hint, as Tab does.
          if (input.selectionStart === input.value.length) complete();
          break;
        case "Escape":
          if (menu.hidden) return;
          close();
          event.preventDefault();
          break;
      }
    },
    true,
  );
  input.addEventListener("input", () => {
    query = input.value;
    render();
  });
  input.addEventListener("focus", () => {
    if (input.value === closedOn) return;
    query = input.value;
    render();
  });
  input.addEventListener("blur", () => close());
  // A tap on a row must not take the focus from the input before the row's click.
  menu.addEventListener("mousedown", (event) => event.preventDefault());

  for (const section of options.sections) {
    section.source.onChange(() => {
      if (document.activeElement === input) render();
    });
  }

  const dropdown: Dropdown = {
    input,
    frame,
    menu,
    hint: () => hintField.value,
    isOpen: () => !menu.hidden,
    update() {
      query = input.value;
      render();
    },
    close,
    clear() {
      close();
      input.value = "";
      query = "";
    },
  };
  dropdowns.set(input, dropdown);
  return dropdown;
}
