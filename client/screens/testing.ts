// Fixtures for the unit tests of the signed-in screens: a page built on the platform fakes.

import type { UserInfoRecord } from "../../protocol/records";
import type { SignedInKind } from "../core/addresses";
import { buildSignedInPage } from "../core/chrome";
import type { BoxEntry } from "../core/overlay-boxes";
import type { Screen } from "../core/screen";
import { STORAGE } from "../core/storage";
import { createFakePlatform, type FakePlatform } from "../platform/fakes";
import { CREATE_EVENT_BOXES } from "./create-event/layout";
import { EVENT_BOXES } from "./event/layout";
import { HOME_BOXES } from "./home/layout";
import { POST_BOXES } from "./post/layout";
import { SEARCH_BOXES } from "./search/layout";
import { createSignedInScreen } from "./startup";
import { TIMELINE_BOXES } from "./timeline/layout";

export const SESS = "S0123456789abcdefg";
export const MY_ID = "pe000000000000000001";
export const OTHER_ID = "pe000000000000000002";
export const EVENT_ID = "ev000000000000000003";

export function userRecord(fields: Partial<UserInfoRecord> = {}): UserInfoRecord {
  return {
    myId: MY_ID,
    myFullName: "Ada Lovelace",
    myEmail: "ada@example.org",
    myLocked: "no",
    notifications: "[]",
    events: "[]",
    ...fields,
  };
}

/** The query each screen is opened with; the member screens show `id`. */
export function queryFor(kind: SignedInKind, id = OTHER_ID): string {
  if (kind === "search") return `?sess=${SESS}&key=coffee`;
  if (kind === "timeline" || kind === "event" || kind === "create") return `?sess=${SESS}&id=${id}`;
  return `?sess=${SESS}`;
}

/** The box table that each screen hands in. */
export const BOX_TABLES: Record<SignedInKind, readonly BoxEntry[]> = {
  home: HOME_BOXES,
  search: SEARCH_BOXES,
  post: POST_BOXES,
  timeline: TIMELINE_BOXES,
  event: EVENT_BOXES,
  create: CREATE_EVENT_BOXES,
};

export interface Mounted {
  screen: Screen;
  platform: FakePlatform;
}

export interface MountOptions {
  query?: string;
  stored?: UserInfoRecord;
  statusBarOverlaysApp?: boolean;
  /** The device's language; American English when left out. */
  language?: string;
  /** Content of the screen's own, such as the containers of the timeline header. */
  content?: (screen: Screen) => HTMLElement[];
}

/** Builds a fresh page for the screen kind on the fakes; the start routine has not run. */
export function mountScreen(kind: SignedInKind, options: MountOptions = {}): Mounted {
  document.body.replaceChildren();
  document.body.className = "";
  window.scrollTo(0, 0);
  const platform = createFakePlatform({
    query: options.query ?? queryFor(kind),
    statusBarOverlaysApp: options.statusBarOverlaysApp,
    language: options.language,
  });
  if (options.stored) platform.storage.set(STORAGE.userInfo, JSON.stringify(options.stored));
  const screen = createSignedInScreen(platform, kind);
  buildSignedInPage(screen, BOX_TABLES[kind], ...(options.content?.(screen) ?? []));
  return { screen, platform };
}

/** Lets the replies that the fakes resolved reach their handlers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function element<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no element matches ${selector}`);
  return found;
}
