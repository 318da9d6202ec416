// Fixtures for the posting tests: the post screen on the platform fakes, suggestion lists,
// photos that the test DOM can measure, and a crop area of a known width.

import type { SuggestionList } from "../../protocol/records";
import { setMenuHooks } from "../core/bottom-menu";
import type { FakePlatform, FakeRequest } from "../platform/fakes";
import { buildPostContent } from "../screens/post/layout";
import { onSignedInReady, postInit } from "../screens/startup";
import { type Mounted, mountScreen, userRecord } from "../screens/testing";
import { setUpComposer } from "./composer";
import { dropdownOf } from "./dropdown";

export const PEOPLE: SuggestionList = {
  users: [
    { name: "Ana Moreira", id: "pe00000000000000000a", image: "pe00000000000000000a.png" },
    { name: "Ben Carter", id: "pe00000000000000000b", image: "pe00000000000000000b.png" },
    { name: "Clara Nunes", id: "pe00000000000000000c", image: "pe00000000000000000c.png" },
  ],
};

export const PLACES: SuggestionList = {
  users: [
    { name: "Harbour Café", id: "pl00000000000000000h", image: "pl00000000000000000h.png" },
    { name: "Tram 28 Books", id: "pl00000000000000000t", image: "pl00000000000000000t.png" },
    { name: "Harbour Nights", id: "ev00000000000000000n", image: "ev00000000000000000n.png" },
  ],
};

/** The post screen as its script builds it; the start routine has run, the ready report not yet. */
export function mountPostScreen(): Mounted {
  const mounted = mountScreen("post", { stored: userRecord(), content: buildPostContent });
  setMenuHooks(mounted.screen, setUpComposer(mounted.screen));
  mounted.platform.ready.onReady(() => onSignedInReady(mounted.screen));
  postInit(mounted.screen);
  return mounted;
}

export function listRequest(platform: FakePlatform, path: string): FakeRequest {
  const request = platform.http.requests.find((r) => r.method === "GET" && r.path === path);
  if (!request) throw new Error(`no download of ${path}`);
  return request;
}

/** Answers both suggestion downloads. */
export function answerLists(platform: FakePlatform): void {
  listRequest(platform, "/data/places.json").reply(JSON.stringify(PLACES));
  listRequest(platform, "/data/results.json").reply(JSON.stringify(PEOPLE));
}

/**
 * A data URL holding the start of a PNG file of the given size: enough for the test DOM to load it
 * and report its natural size.
 */
export function pngAddress(width: number, height: number): string {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  bytes.set([...new TextEncoder().encode("IHDR")], 12);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return `data:image/png;base64,${btoa(String.fromCharCode(...bytes))}`;
}

/** The test DOM lays nothing out: give the crop area's window a width. */
export function setCropWidth(width: number): void {
  const viewport = document.querySelector(".hidden-scrollbarx");
  if (!viewport) throw new Error("no crop area");
  Object.defineProperty(viewport, "clientWidth", { value: width, configurable: true });
}

export function fields(request: FakeRequest): Record<string, string> {
  return Object.fromEntries(request.fields);
}

export function typeInto(input: HTMLInputElement, text: string): void {
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

export function press(input: HTMLElement, key: string): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  input.dispatchEvent(event);
  return event;
}

/** Types the query into an input with a drop-down and taps the suggestion that reads `value`. */
export function choose(input: HTMLInputElement, query: string, value: string): void {
  typeInto(input, query);
  const row = [
    ...(dropdownOf(input)?.menu.querySelectorAll<HTMLElement>(".suggestion") ?? []),
  ].find((candidate) => candidate.textContent === value);
  if (!row) throw new Error(`no suggestion ${value}`);
  row.click();
}
