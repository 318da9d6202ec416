/*
 * Checks the paging arithmetic without a screen: tables of paging states are run through
 * nextSearchKey for the page a link asks for, and through linksThatLeadSomewhere for the links
 * worth showing. Both tables cover first, middle and last pages, with full and partly filled last
 * pages.
 */
import { describe, expect, it } from "vitest";
import {
  linksThatLeadSomewhere,
  nextSearchKey,
  type SearchAction,
  type SearchPaging,
  startPaging,
} from "./search-paging";

/** The state after a reply showing results `begin`-`end` of `total`, 10 to a page. */
function shown(begin: number, end: number, total: number): SearchPaging {
  // searchKey is 0, a page no link should ask for, so a link that wrongly fell back to it would
  // show up in the results.
  return {
    searchKey: 0,
    totalPages: Math.max(1, Math.ceil(total / 10)),
    beginRange: begin,
    endRange: end,
    relativeLength: total,
    reqRange: 10,
  };
}

/**
 * This order is also the column order of the expected arrays below.
 */
const ACTIONS: SearchAction[] = ["first", "prev", "next", "last"];
const asked = (paging: SearchPaging) => ACTIONS.map((action) => nextSearchKey(paging, action));

describe("the page each link asks for", () => {
  // On page 3 of 25, 25 - 10 is below 25, so pageShown gives current 2 with isLast set: Prev
  // returns 2 as it stands and Next 2 + 1 = 3. On page 2 of 30, 30 - 10 is not below 20, so the
  // other branch gives 4 - 1 = 2 and Prev asks for 1.
  it.each([
    ["before the first reply", startPaging(), [1, 1, 1, 1]],
    ["with no results", shown(0, 0, 0), [1, 1, 1, 1]],
    ["with a single page", shown(1, 7, 7), [1, 1, 1, 1]],
    ["on page 1 of 25", shown(1, 10, 25), [1, 1, 2, 3]],
    ["on page 2 of 25", shown(11, 20, 25), [1, 1, 3, 3]],
    ["on page 3 of 25, the last", shown(21, 25, 25), [1, 2, 3, 3]],
    ["on page 2 of 20, a full last page", shown(11, 20, 20), [1, 1, 2, 2]],
    ["on page 2 of 30", shown(11, 20, 30), [1, 1, 3, 3]],
    ["on page 3 of 30, the last", shown(21, 30, 30), [1, 2, 3, 3]],
  ])("%s: First, Prev, Next, Last ask for %j", (_case, paging, pages) => {
    expect(asked(paging)).toEqual(pages);
  });

  it("init keeps the page the state names", () => {
    expect(nextSearchKey(startPaging(), "init")).toBe(1);
    expect(nextSearchKey({ ...shown(11, 20, 25), searchKey: 3 }, "init")).toBe(3);
  });
});

describe("the links shown under the results: only those that lead to another page", () => {
  // A link is dropped when it asks for the page already shown: with 21-25 of 25 that page is
  // ceil(25 / 10) = 3, and Next and Last both ask for 3.
  it.each([
    ["before the first reply", startPaging(), []],
    ["with no results", shown(0, 0, 0), []],
    ["with two results", shown(1, 2, 2), []],
    ["with a full single page", shown(1, 10, 10), []],
    ["on page 1 of 25", shown(1, 10, 25), ["next", "last"]],
    ["on page 2 of 25", shown(11, 20, 25), ["first", "prev", "next", "last"]],
    ["on page 3 of 25, the last", shown(21, 25, 25), ["first", "prev"]],
    ["on page 2 of 20, a full last page", shown(11, 20, 20), ["first", "prev"]],
    ["on page 2 of 30", shown(11, 20, 30), ["first", "prev", "next", "last"]],
  ])("%s: %j", (_case, paging, links) => {
    expect(linksThatLeadSomewhere(paging)).toEqual(links);
  });
});
