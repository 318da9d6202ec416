/*
 * Opens the likers box by pressing the likers text on a card, then plays the server's part with a
 * reply of ready-made table rows or a failure. The tests follow the wait row: it is replaced by a
 * reply, returns some time after closing, and stays after a failure. They also check that a press
 * on a loaded row opens the member it names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boxElement, closeFixed, LIKERS_RESET_MS, pType } from "../core/overlay-boxes";
import { SESS, settle } from "../screens/testing";
import { mountFeed, post } from "./feed-fixture";
import { LIKERS_TIMED_OUT } from "./likers";
import { buildPostCard } from "./post-card";

// The box is reset by a timer after closing, so the clock is faked and moved forward by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIKER = "pe00000000000000000a";
/**
 * The name holds escaped angle brackets; since the reply is set as innerHTML, they must come out
 * as the text "<b>" and not as an element.
 */
const ROWS =
  `<tr class="likerRow" name="${LIKER}"><td><img class="likerPicture" name="${LIKER}" src="/images/profile/${LIKER}.png" width="50" alt=""></td>` +
  `<td><span class="likerName" name="${LIKER}">Ana &lt;b&gt;</span></td></tr>`;

function openLikers(kind: "home" | "timeline") {
  const mounted = mountFeed(kind);
  const card = buildPostCard(mounted.screen, post({ likers: `${LIKER} *$#@* ` }), kind);
  // The two screens keep their cards in different containers, so the card is added where the
  // screen really has its list.
  document.getElementById(kind === "home" ? "followFeed" : "cardContainer")?.append(card);
  (card.querySelector(".likersText") as HTMLElement).click();
  return mounted;
}

const list = (screen: Parameters<typeof boxElement>[0], n: number) =>
  boxElement(screen, n)?.querySelector(".boxBody table") as HTMLTableElement;

describe("the likers box", () => {
  it.each([
    ["home", 9, "../"],
    ["timeline", 4, "../../"],
  ] as const)(
    "on the %s screen opens box %i, asks for the post's likers and shows the rows",
    async (kind, n, up) => {
      const { screen, platform } = openLikers(kind);
      expect(boxElement(screen, n)?.hidden).toBe(false);
      // The reply handler finds its table through this stored box number, so it must be set when
      // the box opens.
      expect(pType(screen)).toBe(n);
      expect(platform.http.last().fields).toEqual([
        ["id", "post-1"],
        ["dir", "27"],
      ]);
      platform.http.last().reply(ROWS);
      await settle();
      const table = list(screen, n);
      expect(table.querySelectorAll(".waitRow")).toHaveLength(0);
      expect(table.querySelector(".likerName")?.textContent).toBe("Ana <b>");
      table.querySelector<HTMLElement>(".likerName")?.click();
      table.querySelector<HTMLElement>(".likerPicture")?.click();
      // The name and the picture each open the same member, so two presses give two equal
      // addresses.
      expect(platform.location.opened).toEqual([
        `${up}timeline/view/index.html?sess=${SESS}&id=${LIKER}`,
        `${up}timeline/view/index.html?sess=${SESS}&id=${LIKER}`,
      ]);
    },
  );

  it("rows loaded again after the box was closed open their member once", async () => {
    const { screen, platform } = openLikers("home");
    platform.http.last().reply(ROWS);
    await settle();
    closeFixed(screen);
    vi.advanceTimersByTime(LIKERS_RESET_MS);
    expect(list(screen, 9).querySelectorAll(".waitRow")).toHaveLength(1);
    // The second load fills the same box again and the reply handler wires the table again. If
    // presses were then handled twice, two addresses would be recorded below instead of one.
    (document.querySelector(".likersText") as HTMLElement).click();
    platform.http.last().reply(ROWS);
    await settle();
    list(screen, 9).querySelector<HTMLElement>(".likerName")?.click();
    expect(platform.location.opened).toHaveLength(1);
  });

  it("a failure alerts and keeps the wait row", async () => {
    const { screen, platform } = openLikers("home");
    platform.http.last().fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([LIKERS_TIMED_OUT]);
    expect(platform.log.errors).toHaveLength(1);
    // The failure handler only logs and alerts, so the row put there at the start is still in the
    // table.
    expect(list(screen, 9).querySelectorAll(".waitRow")).toHaveLength(1);
  });
});
