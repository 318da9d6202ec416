/*
 * Presses the delete mark on one of two own cards and checks the two halves of a deletion
 * separately. The card and the cached feed must go in the same turn as the press, before the
 * server answers; the reply or failure comes afterwards and decides only whether an alert and a
 * log entry appear.
 */
import { describe, expect, it } from "vitest";
import { STORAGE } from "../core/storage";
import { MY_ID, settle } from "../screens/testing";
import { DELETE_TIMED_OUT } from "./delete-post";
import { mountFeed, post, replyOf } from "./feed-fixture";
import { buildPostCard } from "./post-card";

function ownCards(kind: "timeline" | "event") {
  const mounted = mountFeed(kind);
  // The cached record keeps the fixture's id "post-1", which neither card has, so the tests show
  // that the whole cache is dropped, not just a matching record.
  mounted.platform.storage.set(STORAGE.homePosts, replyOf([post({ poster: MY_ID })]));
  const container = document.getElementById("cardContainer") as HTMLElement;
  for (const postId of ["mine-1", "mine-2"]) {
    container.append(buildPostCard(mounted.screen, post({ postId, poster: MY_ID }), "timeline"));
  }
  return { ...mounted, container };
}

const shown = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>(".userPost")].map((card) => card.dataset.postId);

describe("deleting a post", () => {
  it.each(["timeline", "event"] as const)(
    "on the %s screen removes the card and the cache at once, then tells the server",
    async (kind) => {
      const { screen, platform, container } = ownCards(kind);
      const mark = container.querySelector<HTMLElement>('[data-post-id="mine-2"] .deletePostX');
      mark?.click();
      // Checked before any reply is given, which proves that the removal does not wait for the
      // server.
      expect(shown(container)).toEqual(["mine-1"]);
      expect(platform.storage.get(STORAGE.homePosts)).toBeNull();
      expect(platform.http.last().fields).toEqual([
        ["postId", "mine-2"],
        ["dir", "23"],
      ]);
      platform.http.last().reply("success");
      await settle();
      expect(platform.dialogs.alerts).toEqual([]);
      expect(screen.toldTimeout).toBe(false);
    },
  );

  it("offline the card and the cache stay removed and the alert says the post was not deleted", async () => {
    const { platform, container } = ownCards("timeline");
    // querySelector takes the first mark, so here "mine-1" goes and "mine-2" is left.
    container.querySelector<HTMLElement>(".deletePostX")?.click();
    platform.http.last().fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([DELETE_TIMED_OUT]);
    expect(platform.log.errors).toHaveLength(1);
    // A failure does not bring the card or the cache back; the alert tells the user to refresh
    // instead.
    expect(shown(container)).toEqual(["mine-2"]);
    expect(platform.storage.get(STORAGE.homePosts)).toBeNull();
  });
});
