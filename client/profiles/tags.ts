// Tags of one's own profile (page 1) or one's own event (page 2): the chips of the tag list and
// adding or removing one through command 25. The list changes before the reply; a refusal undoes it.

import { TEXT } from "../../protocol/texts";
import { idAfterIdKey } from "../core/addresses";
import { sendCommand } from "../core/channel";
import { byId, el } from "../core/dom";
import type { Screen } from "../core/screen";

export type TagPage = 1 | 2;
export type TagAction = 0 | 1;

export const TAG_BLANK = "Your tag cannot be blank.";
export const TAG_TIMED_OUT = "The request timed out. Your tag was not added. Please try again.";
export const NO_TAGS = "This user has no tags";
export const REMOVE_MARK = " x";
/** The longest tag the server keeps. */
export const MAX_TAG_LENGTH = 40;

/** The texts of a `tags` array up to its first empty text. */
export function tagTexts(tags: readonly unknown[]): string[] {
  const end = tags.findIndex((tag) => tag === "" || tag === null || tag === undefined);
  return (end < 0 ? tags : tags.slice(0, end)).map(String);
}

/** A chip; with a page it ends with the remove mark, whose tap removes the tag. */
export function tagChip(screen: Screen, text: string, page?: TagPage): HTMLElement {
  const chip = el("span", { class: "tagChip" }, el("span", { class: "tagText" }, text));
  if (page !== undefined) {
    chip.append(
      el(
        "span",
        {
          class: "tagRemove",
          role: "button",
          tabindex: 0,
          "aria-label": `Remove ${text}`,
          onclick: (event: Event) => editTags(screen, event.currentTarget as HTMLElement, 0, page),
        },
        REMOVE_MARK,
      ),
    );
  }
  return chip;
}

/** Fills the tag list; `page` gives every chip its remove mark. The line shows when no tag is shown. */
export function showTags(
  screen: Screen,
  tags: readonly string[],
  options: { page?: TagPage; sayNone: boolean },
): void {
  const list = byId("myTags");
  if (!list) return;
  list.append(...tags.map((tag) => tagChip(screen, tag, options.page)));
  if (tags.length === 0 && options.sayNone) {
    list.append(el("p", { class: "emptyText noTags" }, NO_TAGS));
  }
}

function chipText(chip: Element): string {
  return chip.querySelector(".tagText")?.textContent ?? "";
}

/** What the server answers when it made the change; any other reply is a refusal for the user. */
const DONE = { Add: TEXT.add, Remove: TEXT.success } as const;

function sendTag(
  screen: Screen,
  tag: string,
  type: "Add" | "Remove",
  page: TagPage,
  undo: () => void,
): void {
  const { platform } = screen;
  sendCommand(
    platform,
    25,
    { tag, type, page: String(page), event: idAfterIdKey(platform.location.query()) },
    {
      onReply(reply) {
        if (reply === DONE[type]) {
          if (type === "Add") platform.log.info("tag added:", tag);
          return;
        }
        // The chips show what the server keeps.
        undo();
        platform.dialogs.alert(reply);
      },
      onFailure(error) {
        platform.log.error("the tag change was not sent", error);
        platform.dialogs.alert(TAG_TIMED_OUT);
      },
    },
  );
}

/** 1 adds the text of the add-tag field, 0 removes the chip of the pressed remove mark. */
export function editTags(
  screen: Screen,
  control: HTMLElement,
  action: TagAction,
  page: TagPage,
): void {
  const list = byId("myTags");
  if (action === 0) {
    const chip = control.closest(".tagChip");
    if (!chip) return;
    const tag = chipText(chip);
    const { parentNode, nextSibling } = chip;
    chip.remove();
    sendTag(screen, tag, "Remove", page, () => {
      parentNode?.insertBefore(chip, nextSibling?.parentNode === parentNode ? nextSibling : null);
    });
    return;
  }
  const field =
    control.closest(".addTagRow")?.querySelector("input") ?? byId<HTMLInputElement>("addTagField");
  if (!field) return;
  // The server keeps tags trimmed: the chip shows what it will keep.
  const tag = field.value.trim();
  if (tag === "") {
    screen.platform.dialogs.alert(TAG_BLANK);
    return;
  }
  const chips = list?.querySelectorAll(".tagChip") ?? [];
  if ([...chips].some((chip) => chipText(chip) === tag)) return;
  field.value = "";
  const chip = tagChip(screen, tag, page);
  list?.append(chip);
  sendTag(screen, tag, "Add", page, () => chip.remove());
}

/** Makes the add-tag row usable: its "Add", or Enter in its field, adds a tag of the page. */
export function enableAddTag(screen: Screen, page: TagPage): void {
  const row = byId("addTagRow");
  if (!row) return;
  row.hidden = false;
  const add = row.querySelector<HTMLButtonElement>("button");
  if (add) add.onclick = () => editTags(screen, add, 1, page);
  const field = row.querySelector("input");
  if (!field) return;
  field.maxLength = MAX_TAG_LENGTH;
  field.enterKeyHint = "done";
  field.onkeydown = (event) => {
    // Enter that ends a composition (an accented letter, a word of an input method) is no add.
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    editTags(screen, field, 1, page);
  };
}
