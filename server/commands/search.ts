// Command 34: one page of the search screen's results, as rows of markup with the numbers of the
// paging line.

import type { CommandFields } from "../../protocol/commands";
import type { SearchReply } from "../../protocol/records";
import { MAX_SEARCH_WORD_LENGTH, MAX_SEARCH_WORDS, SEARCH_TOO_LONG } from "../../protocol/texts";
import type { NamedMember } from "../db/feed";
import { fullName } from "../db/names";
import { countMatches, matchPage, searchWords } from "../db/search";
import { refuseNul } from "../http/form";
import { escapeHtml, rowPictureAttributes } from "../http/html";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

export const SEARCH_PAGE_ROWS = 10;

const KIND_LABELS = { person: "Person", place: "Place", event: "Event" } as const;

/**
 * The key comes as the address held it: percent-encoded where it had to be, decoded here once,
 * and refused as the form refuses any text with a NUL.
 */
export function searchText(key: string): string {
  let text = key;
  try {
    text = decodeURIComponent(key);
  } catch {}
  return refuseNul(text);
}

/** More words, or longer ones, than a search box is for. */
function tooLong(words: readonly string[]): boolean {
  return (
    words.length > MAX_SEARCH_WORDS ||
    words.some((word) => [...word].length > MAX_SEARCH_WORD_LENGTH)
  );
}

type PageNumbers = Omit<SearchReply, "searchVal" | "searchString">;

/** The page number `req` asks for; 1 for anything but a positive whole number. */
function askedPage(req: string): number {
  return /^[0-9]{1,9}$/.test(req.trim()) ? Math.max(Number(req.trim()), 1) : 1;
}

/**
 * The numbers of the page asked for, kept within the pages there are: no results is one empty
 * page, and a page past the last one is the last.
 */
export function pageNumbers(total: number, req: string): PageNumbers {
  const lastPage = Math.max(1, Math.ceil(total / SEARCH_PAGE_ROWS));
  const page = Math.min(askedPage(req), lastPage);
  const endRange = Math.min(page * SEARCH_PAGE_ROWS, total);
  return {
    pgNum: page,
    lastPage,
    beginRange: total === 0 ? 0 : (page - 1) * SEARCH_PAGE_ROWS + 1,
    endRange,
    reqRange: SEARCH_PAGE_ROWS,
    relativeLength: total,
  };
}

/**
 * One row per member:
 *
 *   <div class="searchRow" name="ID">
 *     <img class="searchPicture" name="ID" src="/images/profile/ID.png" width="50" height="50" alt="">
 *     <span class="searchName" name="ID">NAME</span> <span class="searchKind">Person</span>
 *   </div>
 *
 * (without the line breaks). The row, the picture and the name carry the member id in `name`, so
 * that one click handler on the result area opens the member from whichever was tapped.
 */
export function searchRows(members: readonly NamedMember[], text: string): string {
  if (members.length === 0) {
    return `<div class="searchEmpty">Nothing matches “${escapeHtml(text.trim())}”.</div>`;
  }
  return members
    .map((member) => {
      const id = escapeHtml(member.id);
      return (
        `<div class="searchRow" name="${id}">` +
        `<img class="searchPicture" name="${id}" ${rowPictureAttributes(id, 50)} ` +
        `width="50" height="50" alt="">` +
        `<span class="searchName" name="${id}">${escapeHtml(fullName(member))}</span> ` +
        `<span class="searchKind">${KIND_LABELS[member.kind]}</span></div>`
      );
    })
    .join("");
}

async function search({ key, req }: CommandFields<34>, context: SignedInContext) {
  const { db, member } = context;
  const text = searchText(key);
  const words = searchWords(text);
  if (tooLong(words)) {
    const refused: SearchReply = {
      searchVal: text,
      ...pageNumbers(0, "1"),
      searchString: `<div class="searchEmpty">${escapeHtml(SEARCH_TOO_LONG)}</div>`,
    };
    return JSON.stringify(refused);
  }
  const pageOf = (page: number) =>
    matchPage(db, member.id, words, (page - 1) * SEARCH_PAGE_ROWS, SEARCH_PAGE_ROWS);
  // Most requests ask for a page there is, and its rows carry the number of matches.
  let rows = await pageOf(askedPage(req));
  const total = rows[0]?.total ?? (await countMatches(db, member.id, words));
  const numbers = pageNumbers(total, req);
  if (rows.length === 0 && total > 0) rows = await pageOf(numbers.pgNum);
  const reply: SearchReply = { searchVal: text, ...numbers, searchString: searchRows(rows, text) };
  return JSON.stringify(reply);
}

export const searchCommands: CommandHandlers = {
  34: signedIn(search),
};
