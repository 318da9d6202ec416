// The public pages that the server rendered lately, kept for a few seconds so that a link shared
// in a busy chat answers like a static file. A moderator's action forgets them all at once, so
// that a suspension or a removed post is not shown for the rest of their life.

/** How long the server keeps a rendered page; a member who shuts theirs waits no longer. */
export const RENDERED_LIFE_MS = 5_000;
/** Rendered pages kept at most; the oldest goes first. */
const RENDERED_PAGES = 2_000;

interface Kept<T> {
  page: Promise<T>;
  until: number;
}

export interface KeptPages<T> {
  /** The page kept under `key` at `now` (ms), or the one `render` makes, kept from then on. */
  page(key: string, now: number, render: () => Promise<T>): Promise<T>;
  /** Drops every kept page: what they show may have changed for everyone. */
  forget(): void;
}

export function createKeptPages<T>(): KeptPages<T> {
  const kept = new Map<string, Kept<T>>();
  return {
    page(key, now, render) {
      const found = kept.get(key);
      if (found !== undefined && found.until > now) return found.page;
      kept.delete(key);
      if (kept.size >= RENDERED_PAGES) kept.delete(kept.keys().next().value as string);
      const page = render();
      const entry = { page, until: now + RENDERED_LIFE_MS };
      kept.set(key, entry);
      // A forget while rendering leaves the entry of its successor alone.
      page.catch(() => kept.get(key) === entry && kept.delete(key));
      return page;
    },
    forget() {
      kept.clear();
    },
  };
}
