/*
 * Drives the report queue through the DOM, with a fake platform standing in for the network and
 * the dialogs. Each test gets a new platform and page; mount builds the page, starts the load,
 * answers its request and waits for the result, so it must be awaited before anything is read. The
 * tests then look at the article shown. Those that submit its form answer the following request
 * themselves, with a reply text or a failure.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ModerationPost, QueueReply, ReportRecord } from "../../../protocol/moderation";
import { createFakePlatform, type FakePlatform } from "../../platform/fakes";
import { settle } from "../testing";
import { buildModerationPage } from "./layout";
import { createModerationPage, type ModerationPage, REQUEST_FAILED } from "./page";
import { ABOUT_YOU, loadReports, REPORT_HANDLED } from "./queue";

const ME = "pe000000000000000009";

/**
 * Not removed and without a photo unless the caller says otherwise; the caller's fields are spread
 * last and so win.
 */
function post(id: string, fields: Partial<ModerationPost> = {}): ModerationPost {
  return {
    id,
    comment: `comment of ${id}`,
    photo: "",
    kind: "norm",
    placePlain: "Harbour Café",
    date: "Just now",
    removed: "no",
    ...fields,
  };
}

/**
 * By default the reported post p-2 is also among the newest posts and p-1 is removed, so one
 * record covers both the duplicate and the removed case of the removal select.
 */
function report(fields: Partial<ReportRecord> = {}): ReportRecord {
  return {
    report: "7",
    reporter: "pe000000000000000001",
    reporterPlain: "Clara Nunes",
    member: "pe000000000000000002",
    memberPlain: "Ben Carter",
    about: "Out every night.",
    post: "p-2",
    reason: "Posted my photo.",
    date: "1 hour ago",
    reporters: 2,
    suspended: "",
    reported: post("p-2"),
    posts: [post("p-1", { removed: "yes" }), post("p-2")],
    notes: [],
    ...fields,
  };
}

let platform: FakePlatform;
let page: ModerationPage;

function mount(reports: ReportRecord[]) {
  document.body.replaceChildren(...buildModerationPage(page));
  // The moderator's id has to be on the page before the items are built, since each item compares
  // it with the reported member.
  loadReports(page, (queue) => {
    page.me = queue.me;
  });
  const reply: QueueReply = { role: "moderator", me: ME, reports, more: false };
  platform.http.last().reply(JSON.stringify(reply));
  return settle();
}

/**
 * Looked up anew on each call, because every mount replaces the body's content; with several
 * reports it gives the first.
 */
const article = () => document.querySelector<HTMLElement>("article.modReport") as HTMLElement;

beforeEach(() => {
  platform = createFakePlatform({ query: "?sess=S0123456789abcdefg" });
  page = createModerationPage(platform);
});

describe("the queue on the moderation page", () => {
  it("shows a report with the count of reporters, the profile text and the posts, named by its heading", async () => {
    await mount([report()]);
    const shown = article();
    expect(document.getElementById(shown.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "Ben Carter, reported by Clara Nunes",
    );
    expect(shown.textContent).toContain("2 members reported them");
    expect(shown.textContent).toContain("Out every night.");
    // A removed post is shown as removed and is not offered for removal again.
    expect(shown.querySelectorAll(".modRemoved")).toHaveLength(1);
    // Gathers the options of both selects, the removable posts first and then the durations, so
    // only the first value is compared with a post id.
    const options = [...shown.querySelectorAll<HTMLOptionElement>("select option")].map(
      (option) => option.value,
    );
    expect(options.slice(0, 1)).toEqual(["p-2"]);
    expect(options).not.toContain("p-1");
  });

  it("offers no action on a report about the moderator", async () => {
    await mount([report({ member: ME })]);
    expect(article().querySelector("form.modActionForm")).toBeNull();
    expect(article().textContent).toContain(ABOUT_YOU);
  });

  it("sends the chosen action with the post and reason, and closes the report on success", async () => {
    await mount([report()]);
    const form = article().querySelector<HTMLFormElement>("form.modActionForm") as HTMLFormElement;
    form.querySelector<HTMLInputElement>('input[value="remove"]')?.click();
    const reason = form.querySelector("textarea") as HTMLTextAreaElement;
    reason.value = "Photos of others need consent.";
    form.requestSubmit();
    // The days go out with a removal too, here the untouched first choice "1"; the command code
    // arrives as the field "dir".
    expect(platform.http.last().fields).toEqual([
      ["report", "7"],
      ["action", "remove"],
      ["reason", "Photos of others need consent."],
      ["post", "p-2"],
      ["days", "1"],
      ["dir", "41"],
    ]);
    platform.http.last().reply("success");
    await settle();
    expect(article().textContent).toContain(REPORT_HANDLED);
    // The article is named by its heading through aria-labelledby, so the heading has to survive
    // the replacement.
    expect(article().querySelector("h3")).not.toBeNull();
  });

  // An undefined second value makes the request fail instead of answering it, and the expected
  // alert is then REQUEST_FAILED.
  it.each([
    ["a refusal is shown and the form stays", "Please give the reason in a sentence or more."],
    ["a failure says the request did not go through", undefined],
  ])("%s", async (_case, refusal) => {
    await mount([report()]);
    const form = article().querySelector<HTMLFormElement>("form.modActionForm") as HTMLFormElement;
    // The field is required, and requestSubmit validates the form first: left empty, no submit
    // event would follow.
    (form.querySelector("textarea") as HTMLTextAreaElement).value = "Spam.";
    form.requestSubmit();
    if (refusal === undefined) platform.http.last().fail();
    else platform.http.last().reply(refusal);
    await settle();
    expect(platform.dialogs.alerts).toEqual([refusal ?? REQUEST_FAILED]);
    expect(article().querySelector("form.modActionForm")).not.toBeNull();
    expect(form.querySelector<HTMLButtonElement>("button[type=submit]")?.disabled).toBe(false);
  });
});
