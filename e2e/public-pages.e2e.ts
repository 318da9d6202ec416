// A link copied from a timeline: signed out it opens as a finished page with the member's public
// posts and a preview a chat app can read, clean under axe at a phone's and a desktop's width;
// signed in it opens the app's own timeline screen.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { dismissAlert, ownId, signInByHand } from "./support";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
const TAGS = ["wcag2a", "wcag2aa", "wcag21aa", "wcag22aa", "best-practice"];
const member = DEMO_SIGN_INS[0];

async function axeViolations(page: Page): Promise<string[]> {
  // The page's policy allows no inline script: axe comes in through the test's own channel.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is the script just run in the page
    const axe = (window as any).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags } });
    return result.violations.map(
      (violation: { id: string; nodes: { target: string[] }[] }) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
  }, TAGS);
}

test("a link copied from a timeline opens signed out as a finished page, signed in as the app's screen", async ({
  browser,
  baseURL,
}) => {
  const signedIn = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  const app = await signedIn.newPage();
  await signInByHand(app, member.email, member.password);
  const sess = new URL(app.url()).searchParams.get("sess");
  await app.goto(`/timeline/view/index.html?sess=${sess}&id=${await ownId(app)}`);
  await app
    .locator(".profileShare")
    .getByRole("button", { name: /^Copy link/ })
    .click();
  await dismissAlert(app, "The link has been copied.");
  const link = await app.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${baseURL}/@[A-Za-z0-9]{20}$`));
  const memberId = link.slice(-20);

  const visitor = await browser.newContext({ javaScriptEnabled: false });
  const page = await visitor.newPage();
  const response = await page.goto(link);
  expect(response?.status()).toBe(200);
  const name = (await page.locator("h1").textContent()) ?? "";
  expect(name).not.toBe("");
  await expect(page.locator(".postList > li").first()).toBeVisible();
  expect(await page.locator(".postList > li").count()).toBeGreaterThan(0);
  await expect(page.getByRole("link", { name: "Sign up for Jume" })).toBeVisible();
  const preview = async (property: string) =>
    page.locator(`meta[property="${property}"]`).getAttribute("content");
  expect(await preview("og:title")).toBe(name);
  expect(await preview("og:image")).toBe(`${baseURL}/images/profile/${memberId}.png`);
  expect(Number(await preview("og:image:width"))).toBeGreaterThan(0);
  expect(await preview("og:image:width")).toBe(await preview("og:image:height"));
  // The page's own stylesheet and font took: the name is in the app's font.
  expect(await page.locator("h1").evaluate((h1) => getComputedStyle(h1).fontFamily)).toMatch(
    /Dosis/,
  );
  await visitor.close();

  // axe needs script: a second look at the same page with it on.
  const checker = await browser.newContext({ bypassCSP: true });
  const checked = await checker.newPage();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 900 },
  ]) {
    await checked.setViewportSize(viewport);
    await checked.goto(link);
    expect(await axeViolations(checked), `axe at ${viewport.width} px`).toEqual([]);
    const overflow = await checked.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow, `sideways scroll at ${viewport.width} px`).toBeLessThanOrEqual(0);
  }
  await checker.close();

  await app.goto(link);
  await expect(app).toHaveURL(
    new RegExp(`/timeline/view/index\\.html\\?sess=[A-Za-z0-9]{18}&id=${memberId}$`),
  );
  await expect(app.locator("#userFullImage")).toBeVisible();
  await signedIn.close();
});
