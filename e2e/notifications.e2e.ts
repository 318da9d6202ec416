// Two members in two windows: a newcomer follows a demo member, whose open home screen shows the
// new notice on top with its marker within seconds, without a reload; opening the box marks it
// seen, the marker goes and the row fades to white.

import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { activateFromMail, registerPerson, signInByHand } from "./support";

const followed = DEMO_SIGN_INS.find((member) => member.email.startsWith("clara@"));
const newcomer = {
  firstName: "Nora",
  lastName: "Notice",
  email: `notice-${Date.now()}@example.test`,
  password: "notice-password-1",
};

const NEW_ITEM_COLOUR = "rgb(220, 249, 255)";
const WHITE = "rgb(255, 255, 255)";

async function ownId(page: Page): Promise<string> {
  const stored = () => page.evaluate(() => localStorage.getItem("userInfo"));
  await expect.poll(stored).not.toBeNull();
  return JSON.parse((await stored()) ?? "{}").myId;
}

/** A home screen whose push stream the server has bound (command 33 went out). */
async function homeWithPush(browser: Browser, email: string, password: string) {
  const page = await (await browser.newContext()).newPage();
  const bound = page.waitForRequest((request) =>
    (request.postData() ?? "").split("&").includes("dir=33"),
  );
  await signInByHand(page, email, password);
  await bound;
  return page;
}

test("a follow reaches the followed member's open home screen at once, and opening the box marks it seen", async ({
  page,
  browser,
  baseURL,
}) => {
  if (!followed) throw new Error("the demo world has no member to follow");
  const home = await homeWithPush(browser, followed.email, followed.password);
  const followedId = await ownId(home);
  const marker = home.locator("#newNote5");
  const topRow = home.locator("#notificationsBody > tr").first();

  await test.step("the followed member has seen everything so far", async () => {
    await home.locator("#menuButton5").click();
    await expect(home.locator("#box3")).toBeVisible();
    await home.locator("#menuButton5").click();
    await expect(home.locator("#box3")).toBeHidden();
    await expect(marker).toBeHidden();
  });
  // Set on the open document: a reload would lose it.
  await home.evaluate(() => {
    (window as unknown as { sameScreen: boolean }).sameScreen = true;
  });

  await test.step("a newcomer follows her", async () => {
    await registerPerson(page, newcomer);
    await activateFromMail(page, newcomer.email, baseURL ?? "");
    await signInByHand(page, newcomer.email, newcomer.password);
    const query = new URL(page.url()).search;
    await page.goto(`/timeline/view/index.html${query}&id=${followedId}`);
    const follow = page.locator("#followButtonCell button");
    await expect(follow).toHaveText("Follow");
    await follow.click();
    await expect(follow).toHaveText("Unfollow");
  });

  await test.step("her open home screen shows the notice on top with the marker, unreloaded", async () => {
    await expect(marker).toBeVisible({ timeout: 3000 });
    await expect(topRow).toContainText("Nora Notice started following you.");
    await expect(topRow.locator("td").first()).toHaveCSS("background-color", NEW_ITEM_COLOUR);
    expect(
      await home.evaluate(() => (window as unknown as { sameScreen?: boolean }).sameScreen),
    ).toBe(true);
  });

  await test.step("opening the box marks it seen: the marker goes and the row fades to white", async () => {
    const seen = home.waitForRequest((request) =>
      (request.postData() ?? "").split("&").includes("dir=22"),
    );
    await home.locator("#menuButton5").click();
    await seen;
    await expect(home.locator("#box3")).toBeVisible();
    await expect(marker).toBeHidden();
    await expect(topRow.locator("td").first()).not.toHaveCSS("background-color", NEW_ITEM_COLOUR);
    await expect(topRow.locator("td").first()).toHaveCSS("background-color", WHITE, {
      timeout: 10_000,
    });
  });
});
