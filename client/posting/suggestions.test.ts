/*
 * Drives the suggestion drop-downs from download to choice on mounted screens with a fake
 * platform. A test mounts a screen, starts the downloads, answers them by hand and lets pending
 * promise callbacks run; only then does typing find anything. Choices are checked by their
 * effects: opened addresses, tags and the chosen place in the composer state, and added inputs.
 */
import { describe, expect, it } from "vitest";
import { element, mountScreen, SESS } from "../screens/testing";
import { composerState } from "./composer-state";
import { dropdownOf } from "./dropdown";
import {
  answerLists,
  listRequest,
  mountPostScreen,
  PEOPLE,
  press,
  typeInto,
} from "./posting-fixture";
import { cachedListKeys, loadSuggestions, peopleInputs, toSuggestionItems } from "./suggestions";

const rowsOf = (input: HTMLInputElement) => [
  ...(dropdownOf(input)?.menu.querySelectorAll<HTMLElement>(".suggestion") ?? []),
];

/**
 * Rows are matched by their full text, so a query may bring up several suggestions and the wanted
 * one is still clicked. A missing row throws here instead of failing later on an unchanged state.
 */
function choose(input: HTMLInputElement, query: string, value: string): void {
  typeInto(input, query);
  const row = rowsOf(input).find((candidate) => candidate.textContent === value);
  if (!row) throw new Error(`no suggestion ${value} for ${query}`);
  row.click();
}

describe("the set-up", () => {
  it("removes the twelve cached copies of both lists, and nothing else", () => {
    const { screen, platform } = mountScreen("home");
    const keys = cachedListKeys();
    for (const key of [...keys, "userInfo"]) platform.storage.set(key, "cached");
    loadSuggestions(screen, 1);
    // Two lists times three parts, each with its __ttl__ twin, make twelve keys, places first.
    expect(keys).toEqual([
      "__/data/places.json__data",
      "__/data/places.json__data__ttl__",
      "__/data/places.json__protocol",
      "__/data/places.json__protocol__ttl__",
      "__/data/places.json__thumbprint",
      "__/data/places.json__thumbprint__ttl__",
      "__/data/results.json__data",
      "__/data/results.json__data__ttl__",
      "__/data/results.json__protocol",
      "__/data/results.json__protocol__ttl__",
      "__/data/results.json__thumbprint",
      "__/data/results.json__thumbprint__ttl__",
    ]);
    expect([...platform.storage.values.keys()]).toEqual(["userInfo"]);
  });

  it("downloads the places list, then the people list, and stores neither", () => {
    const { screen, platform } = mountScreen("home");
    loadSuggestions(screen, 1);
    // The order follows the two load calls: places is requested before people.
    expect(platform.http.requests.map((r) => [r.method, r.path])).toEqual([
      ["GET", "/data/places.json"],
      ["GET", "/data/results.json"],
    ]);
    answerLists(platform);
    expect(platform.storage.values.size).toBe(0);
  });

  it("turns list entries into suggestion items", () => {
    // The id travels as release_date and the image file name as poster_path; choices and pictures
    // read them under those names.
    expect(toSuggestionItems(PEOPLE)[0]).toEqual({
      value: "Ana Moreira",
      release_date: "pe00000000000000000a",
      poster_path: "pe00000000000000000a.png",
    });
    // The throw matters to the download: load catches it and logs it, and the source stays without
    // an index.
    expect(() => toSuggestionItems({ people: [] })).toThrow();
  });

  it("a list that cannot be downloaded shows nothing and says nothing", async () => {
    const { screen, platform } = mountScreen("home");
    loadSuggestions(screen, 1);
    // Two different failures: the first request is rejected, the second succeeds with status 200
    // but its body is not JSON. Each ends in one log entry.
    listRequest(platform, "/data/places.json").fail();
    listRequest(platform, "/data/results.json").reply("<html>", 200);
    // Replies are handled in promise callbacks, so the log entries exist only after these turns of
    // the microtask queue.
    await Promise.resolve();
    await Promise.resolve();
    const bar = element<HTMLInputElement>("#topSearchBar");
    typeInto(bar, "an");
    expect(dropdownOf(bar)?.isOpen()).toBe(false);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.log.errors).toHaveLength(2);
  });
});

describe("the top search bar", () => {
  async function searchBar() {
    const mounted = mountScreen("timeline");
    loadSuggestions(mounted.screen, 1);
    answerLists(mounted.platform);
    await Promise.resolve();
    await Promise.resolve();
    return { ...mounted, bar: element<HTMLInputElement>("#topSearchBar") };
  }

  it("suggests people and places under their headers, the places with the searched text", async () => {
    const { bar } = await searchBar();
    typeInto(bar, "c");
    const menu = dropdownOf(bar)?.menu;
    // Section text is header, rows and footer run together. "c" begins carter and clara among the
    // people and café among the places; only the places section has a footer here.
    expect(
      [...(menu?.querySelectorAll(".suggestSection") ?? [])].map((s) => s.textContent),
    ).toEqual(["PeopleBen CarterClara Nunes", "PlacesHarbour CaféSearched for 'c'"]);
    // Ben's picture comes first because his matched word carter sorts before clara.
    expect(menu?.querySelector("img")?.getAttribute("src")).toBe(
      "/images/profile/pe00000000000000000b.png",
    );
  });

  // Both items come from the places list, yet the id decides the screen: the pl id opens a
  // timeline, the ev id an event.
  it.each([
    ["Harbour Café", `../../timeline/view/index.html?sess=${SESS}&id=pl00000000000000000h`],
    ["Harbour Nights", `../../event/view/index.html?sess=${SESS}&id=ev00000000000000000n`],
  ])("choosing %s opens %s", async (value, address) => {
    const { bar, platform } = await searchBar();
    choose(bar, "harbour", value);
    expect(platform.location.opened).toEqual([address]);
  });

  it("Enter on a suggestion opens the member; Enter on typed text searches", async () => {
    const { bar, platform } = await searchBar();
    typeInto(bar, "ben");
    press(bar, "ArrowDown");
    press(bar, "Enter");
    // "ben c" still matches Ben Carter, but without ArrowDown no suggestion is picked, so Enter
    // searches for the typed text, its space encoded as %20.
    typeInto(bar, "ben c");
    press(bar, "Enter");
    expect(platform.location.opened).toEqual([
      `../../timeline/view/index.html?sess=${SESS}&id=pe00000000000000000b`,
      `../../search/index.html?sess=${SESS}&key=ben%20c`,
    ]);
  });
});

describe("the post screen's inputs", () => {
  // The fixture leaves the ready report to the caller. It is fired before the answers, because
  // answerLists throws when a list has not been requested yet.
  async function readyPostScreen() {
    const mounted = mountPostScreen();
    mounted.platform.ready.fire();
    answerLists(mounted.platform);
    await Promise.resolve();
    await Promise.resolve();
    return mounted;
  }

  it("a first choice in the last people input tags the person and adds an input", async () => {
    const { screen } = await readyPostScreen();
    const [first] = peopleInputs();
    choose(first, "ana", "Ana Moreira");
    expect(first.value).toBe("Ana Moreira");
    // The tag keeps the input element itself, which ties a later choice in that input to this tag.
    expect(composerState(screen).tags.map((tag) => [tag.name, tag.id, tag.input])).toEqual([
      ["Ana Moreira", "pe00000000000000000a", first],
    ]);
    const inputs = peopleInputs();
    expect(inputs).toHaveLength(2);
    expect(inputs[1].placeholder).toBe("Username...");
    expect(dropdownOf(inputs[1])).toBeDefined();
  });

  it("a second choice in the same input replaces its tag and adds no input", async () => {
    const { screen } = await readyPostScreen();
    const [first] = peopleInputs();
    choose(first, "ana", "Ana Moreira");
    choose(peopleInputs()[1], "ben", "Ben Carter");
    choose(first, "cla", "Clara Nunes");
    // Clara comes last: Ana's tag is gone and the new one stands after Ben's.
    expect(composerState(screen).tags.map((tag) => tag.name)).toEqual([
      "Ben Carter",
      "Clara Nunes",
    ]);
    // Two inputs had their first choice and each added one; the repeated choice finds its input in
    // accInputs and stops before addPerson.
    expect(peopleInputs()).toHaveLength(3);
  });

  it("choosing a place makes it the chosen place", async () => {
    const { screen } = await readyPostScreen();
    const places = element<HTMLInputElement>("#places");
    // getPostLocation disables this input while a position is awaited; enabling it by hand spares
    // the test the fixes and replies.
    places.disabled = false;
    choose(places, "tram", "Tram 28 Books");
    expect(composerState(screen)).toMatchObject({
      placeName: "Tram 28 Books",
      placeId: "pl00000000000000000t",
    });
    expect(places.value).toBe("Tram 28 Books");
  });

  it("with 2, gives a drop-down only to people inputs that have none", async () => {
    const { screen } = await readyPostScreen();
    const [first] = peopleInputs();
    const frame = dropdownOf(first)?.frame;
    loadSuggestions(screen, 2);
    // The same frame element shows that the existing drop-down was kept, not rebuilt.
    expect(dropdownOf(first)?.frame).toBe(frame);
    // One frame each for the top search bar, the single people input and the place input.
    expect(document.querySelectorAll(".suggestFrame")).toHaveLength(3);
  });
});
