// The search screen's paging state and the page each paging link asks for.

export type SearchAction = "init" | "first" | "prev" | "next" | "last";

export interface SearchPaging {
  /** The page the next request asks for. */
  searchKey: number;
  totalPages: number;
  beginRange: number;
  /** 0 when there are no results. */
  endRange: number;
  relativeLength: number;
  /** The results on a full page; unset until the first reply. */
  reqRange: number | undefined;
}

export function startPaging(): SearchPaging {
  return {
    searchKey: 1,
    totalPages: 1,
    beginRange: 0,
    endRange: 0,
    relativeLength: 0,
    reqRange: undefined,
  };
}

function whole(value: unknown): number | undefined {
  const number = Math.trunc(Number(value));
  return value === undefined || !Number.isFinite(number) ? undefined : number;
}

export interface PageShown {
  current: number;
  /** The page shown holds the last result. */
  isLast: boolean;
}

/** The page shown now, worked out from the last reply's numbers; undefined before any reply. */
export function pageShown(paging: SearchPaging): PageShown | undefined {
  const reqRange = whole(paging.reqRange);
  const endRange = whole(paging.endRange);
  const relativeLength = whole(paging.relativeLength);
  if (reqRange === undefined || reqRange <= 0 || endRange === undefined) return undefined;
  if (relativeLength === undefined) return undefined;
  // The page shown reaches into the last reqRange results.
  if (relativeLength - reqRange < endRange) {
    return {
      current: Math.max(paging.totalPages - 1, 1),
      isLast: endRange === relativeLength,
    };
  }
  return { current: Math.max(Math.floor((endRange + reqRange) / reqRange) - 1, 1), isLast: false };
}

/**
 * The page a link asks for: "first" page 1, "last" the last page, "next" the page after the one
 * shown but never past the last, "prev" the one before but never below page 1.
 */
export function nextSearchKey(paging: SearchPaging, action: SearchAction): number {
  const shown = pageShown(paging);
  switch (action) {
    case "init":
      return paging.searchKey;
    case "first":
      return 1;
    case "last":
      return paging.totalPages;
    case "next":
      if (paging.totalPages === 1) return 1;
      return shown === undefined ? paging.searchKey : shown.current + 1;
    case "prev":
      if (paging.totalPages === 1 || shown?.current === 1) return 1;
      if (shown === undefined) return paging.searchKey;
      return shown.isLast ? shown.current : shown.current - 1;
  }
}

const LINK_ACTIONS = ["first", "prev", "next", "last"] as const;
export type PagingLinkAction = (typeof LINK_ACTIONS)[number];

/**
 * The paging links that lead somewhere: those that ask for a page other than the one shown. None
 * before the first reply, for no results or for a single page.
 */
export function linksThatLeadSomewhere(paging: SearchPaging): PagingLinkAction[] {
  const reqRange = whole(paging.reqRange);
  const endRange = whole(paging.endRange);
  if (reqRange === undefined || reqRange <= 0 || endRange === undefined) return [];
  if (paging.totalPages <= 1 || endRange <= 0) return [];
  const shownNow = Math.ceil(endRange / reqRange);
  return LINK_ACTIONS.filter((action) => nextSearchKey(paging, action) !== shownNow);
}
