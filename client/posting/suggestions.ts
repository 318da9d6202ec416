// The people and place suggestions of a screen: both lists downloaded at every screen start, the
// drop-downs of the top search bar, the people inputs and the place input, and what a choice does.

import { byId, el } from "../core/dom";
import { openMember } from "../core/navigation";
import { pictureAttributes } from "../core/picture-sources";
import type { Screen } from "../core/screen";
import { serverAddress } from "../core/server-base";
import { composerState } from "./composer-state";
import { attachDropdown, type DropdownSection, dropdownOf } from "./dropdown";
import { type ResolvedPlace, resolvePlace } from "./place-resolution";
import { createRemoteSource, type RemoteSource } from "./suggestion-source";
import { tagPerson } from "./tag-list";

export const PEOPLE_LIST = "/data/results.json";
export const PLACES_LIST = "/data/places.json";

/** One member as the drop-downs know it. */
export interface SuggestionItem {
  value: string;
  /** The member id handed on by a choice. */
  release_date: string;
  /** The picture's file name under /images/profile/. */
  poster_path: string;
}

export function toSuggestionItems(list: unknown): SuggestionItem[] {
  const users = (list as { users?: unknown } | null)?.users;
  if (!Array.isArray(users)) throw new TypeError("a suggestion list holds a users array");
  return users.map((user: { name?: unknown; id?: unknown; image?: unknown }) => ({
    value: String(user.name ?? ""),
    release_date: String(user.id ?? ""),
    poster_path: String(user.image ?? ""),
  }));
}

const CACHE_PARTS = ["data", "protocol", "thumbprint"] as const;

/** The local copies a caching suggestion source would keep, places list first. */
export function cachedListKeys(): string[] {
  return [PLACES_LIST, PEOPLE_LIST].flatMap((path) => {
    const list = serverAddress(path);
    return CACHE_PARTS.flatMap((part) => [`__${list}__${part}`, `__${list}__${part}__ttl__`]);
  });
}

interface SuggestionState {
  people?: RemoteSource<SuggestionItem>;
  places?: RemoteSource<SuggestionItem>;
  /** The people inputs in which a person has been chosen. */
  accInputs: Set<HTMLInputElement>;
  /** The place input's frame width, which addPerson gives every frame. */
  tpWidth: number;
  /** Called when a person is chosen for the first time in a people input. */
  addPerson?: () => void;
}

const states = new WeakMap<Screen, SuggestionState>();

export function suggestionState(screen: Screen): SuggestionState {
  let state = states.get(screen);
  if (!state) {
    state = { accInputs: new Set(), tpWidth: 0 };
    states.set(screen, state);
  }
  return state;
}

/** The post screen's place input, or the create-event screen's place field. */
export function placeInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>("places") ?? byId<HTMLInputElement>("eventPlaceField");
}

export function peopleInputs(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>("input.people:not(.suggestHint)")];
}

/** The place name and id a post or a new event carries, from the chosen place and the input. */
export function resolvePlaceInput(screen: Screen): ResolvedPlace {
  const input = placeInput();
  return resolvePlace(composerState(screen), dropdownOf(input)?.hint() ?? "", input?.value ?? "");
}

function picture(item: SuggestionItem): HTMLImageElement {
  return el("img", {
    class: "suggestPicture",
    ...pictureAttributes(serverAddress(`/images/profile/${item.poster_path}`), "suggestion"),
    alt: "",
    width: 30,
  });
}

const bold = (text: string) => el("b", {}, text);
const searchedFor = (query: string) => `Searched for '${query}'`;

function personRow(item: SuggestionItem): Node {
  return el("div", { class: "suggestRow" }, picture(item), bold(item.value));
}

function placeRow(item: SuggestionItem): Node {
  return el(
    "div",
    { class: "suggestRow suggestCells" },
    el("span", { class: "suggestCell" }, picture(item)),
    el("span", { class: "suggestCell" }, bold(item.value)),
  );
}

function peopleSection(people: RemoteSource<SuggestionItem>): DropdownSection<SuggestionItem> {
  return {
    name: "people",
    source: people,
    suggestion: personRow,
    footer: (query) => bold(searchedFor(query)),
  };
}

function choosePerson(screen: Screen, item: SuggestionItem, input: HTMLInputElement): void {
  const state = suggestionState(screen);
  tagPerson(composerState(screen).tags, { name: item.value, id: item.release_date, input });
  if (state.accInputs.has(input)) return;
  state.accInputs.add(input);
  state.addPerson?.();
}

function attachPeople(screen: Screen, people: RemoteSource<SuggestionItem>): void {
  for (const input of peopleInputs()) {
    if (dropdownOf(input)) continue;
    attachDropdown(input, {
      className: "peopleFrame",
      sections: [peopleSection(people)],
      onChoose: ({ item }) => choosePerson(screen, item, input),
    });
  }
}

function attachTopSearch(
  screen: Screen,
  state: Required<Pick<SuggestionState, "people" | "places">>,
) {
  const bar = byId<HTMLInputElement>("topSearchBar");
  if (!bar) return;
  attachDropdown(bar, {
    className: "searchFrame",
    sections: [
      {
        name: "people",
        source: state.people,
        suggestion: personRow,
        header: () => el("h3", { class: "suggestTitle" }, "People"),
      },
      {
        name: "places",
        source: state.places,
        suggestion: personRow,
        header: () => el("h3", { class: "suggestTitle" }, "Places"),
        footer: (query) => bold(searchedFor(query)),
      },
    ],
    onChoose: ({ item }) => openMember(screen, item.release_date),
  });
}

function attachPlace(screen: Screen, places: RemoteSource<SuggestionItem>): void {
  const input = placeInput();
  if (!input) return;
  const dropdown = attachDropdown(input, {
    className: "placeFrame",
    sections: [
      {
        name: "places",
        source: places,
        suggestion: placeRow,
        footer: (query) => el("small", {}, bold(searchedFor(query))),
      },
    ],
    onChoose: ({ item }) => {
      const composer = composerState(screen);
      composer.placeId = item.release_date;
      composer.placeName = item.value;
    },
  });
  suggestionState(screen).tpWidth = dropdown.frame.getBoundingClientRect().width;
}

/**
 * 1: the full set-up of the screen's drop-downs, with fresh downloads of both lists.
 * 2: the people drop-down for people inputs added since.
 */
export function loadSuggestions(screen: Screen, n: 1 | 2): void {
  const state = suggestionState(screen);
  if (n === 2) {
    if (state.people) attachPeople(screen, state.people);
    return;
  }
  for (const key of cachedListKeys()) screen.platform.storage.remove(key);
  const value = (item: SuggestionItem) => item.value;
  state.people = createRemoteSource(screen.platform, PEOPLE_LIST, toSuggestionItems, value);
  state.places = createRemoteSource(screen.platform, PLACES_LIST, toSuggestionItems, value);
  state.places.load();
  state.people.load();
  attachTopSearch(screen, { people: state.people, places: state.places });
  attachPeople(screen, state.people);
  attachPlace(screen, state.places);
}
