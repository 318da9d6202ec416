// A member reports a post from its card, the demo moderator removes it from the queue with a
// reason, using the keyboard, and both members see the outcome in their notifications: the author
// what was done and why, the reporter only that the report was reviewed. The moderation page is
// clean under axe, and a member gets the plain not-found at its address.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { DEMO_MODERATOR_EMAIL } from "../server/demo-moderation";
import { demoMember, dismissAlert, postAtHarbourCafe, sendFromPage, signInByHand } from "./support";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
const TAGS = ["wcag2a", "wcag2aa", "wcag21aa", "wcag22aa", "best-practice"];
const PASSWORD = DEMO_SIGN_INS[0].password;
const REPORT_REASON = "He posted my photo without asking me.";
const REASON = "Photos of other people need their consent on Jume.";

test.use({ bypassCSP: true });

async function axeFindings(page: Page) {
  if (!(await page.evaluate(() => "axe" in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(async (tags) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is the script just added to the page
    const axe = (window as any).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags } });
    return result.violations.map((violation: { id: string; nodes: { target: string[] }[] }) => ({
      rule: violation.id,
      targets: violation.nodes.map((node) => node.target.join(" ")),
    }));
  }, TAGS);
}

async function signedIn(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInByHand(page, email, PASSWORD);
  return page;
}

async function notificationRows(page: Page) {
  await page.goto(page.url());
  await page.locator("#menuButton5").click();
  return page.locator("#notificationsBody > tr");
}

test("a reported post is removed by the moderator, and both members are told what they may know", async ({
  browser,
}) => {
  const author = await signedIn(browser, demoMember("ben").email);
  const comment = `Look who is here ${Date.now()}`;
  await postAtHarbourCafe(author, comment);
  const authorId = JSON.parse(await sendFromPage(author, { dir: "31", type: "home", user: "" }))
    .myId as string;

  // The reporter finds the post on the author's timeline and reports it from its card.
  const reporter = await signedIn(browser, demoMember("clara").email);
  const sess = new URL(reporter.url()).searchParams.get("sess");
  await reporter.goto(`/timeline/view/index.html?sess=${sess}&id=${authorId}`);
  const card = reporter.locator(".userPost", { hasText: comment });
  await card.getByRole("button", { name: /^Report this post/ }).click();
  const prompt = reporter.getByRole("alertdialog").filter({ hasText: "Report this Jume" });
  await prompt.getByRole("textbox").fill(REPORT_REASON);
  await prompt.getByRole("button", { name: "Send Report" }).click();
  await dismissAlert(reporter, "Your report has been sent.");

  // Members get the not-found of any unknown address.
  const unknown = await reporter.request.get("/no-such-page/");
  const hidden = await reporter.request.get("/moderation/index.html");
  expect([hidden.status(), await hidden.text()]).toEqual([unknown.status(), await unknown.text()]);

  // The moderator reaches the queue from Settings.
  const moderator = await signedIn(browser, DEMO_MODERATOR_EMAIL);
  await moderator.locator("#settingsEntry").click();
  await moderator.getByRole("link", { name: "Moderation" }).click();
  await expect(moderator.getByRole("heading", { name: "Moderation", level: 1 })).toBeVisible();
  const report = moderator
    .getByRole("article", { name: "Ben Carter, reported by Clara Nunes" })
    .filter({ hasText: REPORT_REASON });
  await expect(report).toContainText(comment);
  expect(await axeFindings(moderator)).toEqual([]);

  const reportId = await report.getAttribute("aria-labelledby");
  const handled = moderator.locator(`article[aria-labelledby="${reportId}"]`);
  // By keyboard: choose the removal, skip to the reason, write it, apply.
  await report.getByRole("radio", { name: "Remove a Jume" }).focus();
  await moderator.keyboard.press("Space");
  await expect(report.getByRole("radio", { name: "Remove a Jume" })).toBeChecked();
  await expect(report.getByLabel("Jume to remove")).toHaveValue(/.+/);
  await report.getByLabel(/^Reason, in a sentence or more/).focus();
  await moderator.keyboard.type(REASON);
  await moderator.keyboard.press("Tab");
  await expect(report.getByRole("button", { name: "Apply" })).toBeFocused();
  await moderator.keyboard.press("Enter");
  await expect(handled).toContainText("Done: the report is closed");
  await expect(moderator.locator("#logBody")).toContainText(REASON);
  expect(await axeFindings(moderator)).toEqual([]);

  // The post is gone for the reporter; the author is told what and why.
  await reporter.goto(`/timeline/view/index.html?sess=${sess}&id=${authorId}`);
  await expect(reporter.locator(".userPost").first()).toBeVisible();
  await expect(reporter.locator(".userPost", { hasText: comment })).toHaveCount(0);

  const authorRows = await notificationRows(author);
  await expect(authorRows.first()).toContainText(
    `Jume moderators removed your Jume at Harbour Café. Reason: ${REASON}`,
  );
  const reporterRows = await notificationRows(reporter);
  await expect(reporterRows.first()).toContainText("Jume moderators reviewed your report.");
  await expect(reporter.locator("#notificationsBody")).not.toContainText("removed");
});
