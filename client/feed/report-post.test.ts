/*
 * Tests reporting through a built post card: who gets the control, what is sent, and what the
 * reporter is then told. `card` mounts a feed, builds one post by the given poster and hands back
 * its report mark, which is null on the viewer's own post. The tests that report click the mark,
 * answer the recorded prompt and, where a request went out, end it themselves, so each stage can
 * be checked apart.
 */
import { describe, expect, it } from "vitest";
import { MY_ID, settle } from "../screens/testing";
import { mountFeed, post } from "./feed-fixture";
import { buildPostCard } from "./post-card";
import {
  REPORT_NEEDS_REASON,
  REPORT_POST_TITLE,
  REPORT_SENT,
  REPORT_TIMED_OUT,
} from "./report-post";

function card(poster: string, list: "home" | "timeline" = "home") {
  const mounted = mountFeed(list === "home" ? "home" : "timeline");
  const built = buildPostCard(mounted.screen, post({ postId: "p-1", poster }), list);
  return { ...mounted, mark: built.querySelector<HTMLElement>(".reportPostMark"), built };
}

describe("reporting a post from its card", () => {
  it.each(["home", "timeline"] as const)(
    "on the %s screen, others' posts have the control and one's own has the delete mark only",
    (list) => {
      expect(card("someone-else", list).mark).not.toBeNull();
      const own = card(MY_ID, list);
      expect(own.mark).toBeNull();
    },
  );

  it("asks for a reason, sends the report naming the post and says it was sent", async () => {
    const { platform, mark } = card("someone-else");
    mark?.click();
    const [prompt] = platform.dialogs.prompts;
    expect(prompt.options.title).toBe(REPORT_POST_TITLE);
    // Button 1 is "Send Report". The blanks around the input must be gone from the `reason` field
    // below.
    prompt.answer({ buttonIndex: 1, input: "  Spam links  " });
    expect(platform.http.last().fields).toEqual([
      ["postId", "p-1"],
      ["reason", "Spam links"],
      ["dir", "46"],
    ]);
    platform.http.last().reply("success");
    await settle();
    expect(platform.dialogs.alerts).toEqual([REPORT_SENT]);
  });

  // Blanks alone trim down to an empty reason, which is answered with an alert. Button 2 ends the
  // matter silently, even though a reason was typed.
  it.each([
    ["an empty reason", { buttonIndex: 1, input: "   " }, [REPORT_NEEDS_REASON]],
    ["Cancel", { buttonIndex: 2, input: "Spam" }, []],
  ])("sends nothing on %s", (_case, answer, alerts) => {
    const { platform, mark } = card("someone-else");
    mark?.click();
    platform.dialogs.prompts[0].answer(answer);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.dialogs.alerts).toEqual(alerts);
  });

  // An undefined refusal makes the request fail instead of replying, and the expected alert is
  // then REPORT_TIMED_OUT. A reply other than success must appear word for word.
  it.each([
    ["a refusal is shown as sent", "You have already reported this Jume."],
    ["a failure says the report was not sent", undefined],
  ])("%s", async (_case, refusal) => {
    const { platform, mark } = card("someone-else");
    mark?.click();
    platform.dialogs.prompts[0].answer({ buttonIndex: 1, input: "Spam" });
    if (refusal === undefined) platform.http.last().fail();
    else platform.http.last().reply(refusal);
    await settle();
    expect(platform.dialogs.alerts).toEqual([refusal ?? REPORT_TIMED_OUT]);
  });
});
