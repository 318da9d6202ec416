// The page the feed rendering benchmark loads: the client's own styles, paging and cards, on a
// platform whose storage is the browser's and whose requests never come back.

import "../../client/styles/jume.css";
import { el } from "../../client/core/dom";
import { createScreen } from "../../client/core/screen";
import { STORAGE } from "../../client/core/storage";
import { addPosts, getMorePosts } from "../../client/feed/paging";
import { createFakePlatform } from "../../client/platform/fakes";
import { createKeyValueStorage } from "../../client/platform/web/storage";
import { buildHomeContent } from "../../client/screens/home/layout";
import { joinAfterEach, toJsonList } from "../../protocol/lists";
import type { PostRecord } from "../../protocol/records";

const MY_ID = "pe000000000000000001";
const KINDS = ["norm", "norm", "jume", "foll", "norm", "even", "norm", "crea"];
const NAMES = ["Ana Moreira", "Ben Carter", "Clara Nunes", "Duarte Silva", "Eva Lindqvist"];

/**
 * Every field derives from i alone, so each run lays out identical cards. The differing moduli mix
 * the shapes: forty records go five times round the eight kinds, while pictures come on every
 * fourth card and an empty comment on every third.
 */
function record(i: number): PostRecord {
  const type = KINDS[i % KINDS.length];
  const ofEvent = type === "even" || type === "crea";
  const tagged = Array.from({ length: i % 4 }, (_, t) => `pe0000000000000001${t}${i % 10}`);
  // Between none and four likers; the viewer comes first when i is a multiple of 3 and there is a
  // liker at all. Record 3 has three likers led by MY_ID, record 15 has none.
  const likers = Array.from({ length: i % 5 }, (_, l) =>
    l === 0 && i % 3 === 0 ? MY_ID : `pe00000000000000020${l}`,
  );
  return {
    postId: `post${i}`,
    poster: `pe00000000000000010${i % 10}`,
    posterPlain: NAMES[i % NAMES.length],
    img: `pe00000000000000010${i % 10}.png`,
    myId: MY_ID,
    type,
    place: `pl00000000000000000${i % 7}`,
    placePlain: ["Harbour Café", "Tram 28 Books", "Miradouro Bar"][i % 3],
    juming: i % 2 === 0 ? "yes" : "no",
    others: ofEvent ? "ev000000000000000001" : joinAfterEach(tagged),
    othersPlain: ofEvent
      ? "Fado Night"
      : joinAfterEach(tagged.map((_, t) => NAMES[(i + t + 1) % NAMES.length])),
    loaded: i % 6 === 0 ? "yes" : "no",
    date: `${i + 1} minutes ago`,
    timestamp: 1_700_000_000_000 - i * 60_000,
    comment:
      i % 3 === 1
        ? ""
        : "A fine evening by the river, with music until late and friends all around.",
    picture: i % 4 === 0 ? `photo${i}.png` : "",
    likers: joinAfterEach(likers),
    likersPlain: joinAfterEach(likers.map(() => "Someone")),
  };
}

/**
 * Serialized once at load, so building the reply stays out of the timings.
 */
const reply = toJsonList(Array.from({ length: 40 }, (_, i) => record(i)));

const feed = buildHomeContent();
document.getElementById("screenContent")?.append(feed);

/**
 * A new screen for each run keeps paging state from carrying over; creating it falls inside the
 * timed part.
 */
function freshScreen() {
  const platform = { ...createFakePlatform(), storage: createKeyValueStorage(window.localStorage) };
  const screen = createScreen(platform, "home");
  screen.pLocation = 0;
  return screen;
}

function nextFrame(): Promise<void> {
  // Animation frame callbacks run before the paint, so the timeout is what carries the promise
  // past it.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

interface Timing {
  /** The cards built and appended, styles computed and laid out. */
  laidOut: number;
  /** Until the frame after it was painted. */
  painted: number;
}

async function measure(name: string, run: () => void): Promise<Timing> {
  // Old cards are removed and that frame let go by before the clock starts.
  feed.replaceChildren();
  await nextFrame();
  performance.mark(`${name}-start`);
  // Not awaited: `run` must append its cards synchronously to be counted in `laidOut`.
  run();
  // Reading the height forces style and layout now instead of at the next frame.
  void feed.offsetHeight;
  performance.mark(`${name}-laid-out`);
  await nextFrame();
  performance.mark(`${name}-painted`);
  const laidOut = performance.measure(`${name} laid out`, `${name}-start`, `${name}-laid-out`);
  const painted = performance.measure(`${name} painted`, `${name}-start`, `${name}-painted`);
  performance.clearMarks();
  performance.clearMeasures();
  return { laidOut: laidOut.duration, painted: painted.duration };
}

declare global {
  interface Window {
    feedBench: {
      renderCards(): Promise<Timing>;
      showCached(): Promise<Timing>;
      cardCount(): number;
    };
  }
}

window.feedBench = {
  renderCards: () => measure("cards", () => addPosts(freshScreen(), reply)),
  showCached: () => {
    // Stored before `measure` starts, so the write is not timed, only the reading back.
    window.localStorage.setItem(STORAGE.homePosts, reply);
    return measure("cached", () => getMorePosts(freshScreen(), 0));
  },
  cardCount: () => feed.querySelectorAll(".userPost").length,
};
// Added last, because the benchmark waits for this element before it calls `window.feedBench`.
document.body.append(el("div", { id: "benchReady" }));
