// Light and dark: the app follows the device until the member picks a theme in Settings, which
// shows at once, stays after a reload and is drawn from the first frame. The pages the server
// writes follow the device too. Screenshots of both themes land in test-results/themes.

import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { ownId, signInByHand } from "./support";

const member = DEMO_SIGN_INS[0];
const SHOTS = "test-results/themes";
// The boxes slide in over this long.
const SLIDE_MS = 500;

/** The scheme the page is marked with, and the colour its body is drawn in. */
async function drawn(page: Page) {
  return page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    background: getComputedStyle(document.body).backgroundColor,
  }));
}

const isDark = (colour: string) => {
  const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
  return r + g + b < 3 * 80;
};

/** Records the page's scheme in its first frame, before anything of it was painted. */
async function watchFirstFrame(page: Page) {
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      (window as unknown as { firstFrameTheme?: string }).firstFrameTheme =
        document.documentElement.dataset.theme ?? "unmarked";
    });
  });
}

const firstFrameTheme = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { firstFrameTheme?: string }).firstFrameTheme)
    .then((handle) => handle.jsonValue());

async function signedIn(browser: Browser, colorScheme: "light" | "dark") {
  const page = await (await browser.newContext({ colorScheme })).newPage();
  await watchFirstFrame(page);
  await signInByHand(page, member.email, member.password);
  await expect(page.locator("#followFeed .userPost").first()).toBeVisible();
  return page;
}

async function openSettings(page: Page) {
  await page.locator("#settingsEntry").click();
  const theme = page.getByRole("combobox", { name: "Theme" });
  await expect(theme).toBeVisible();
  return theme;
}

test("the Settings theme switch changes the theme at once and after a reload, from the first frame", async ({
  browser,
}) => {
  const page = await signedIn(browser, "light");
  expect(await drawn(page)).toMatchObject({ theme: "light" });
  expect(isDark((await drawn(page)).background)).toBe(false);

  const theme = await openSettings(page);
  await expect(theme).toHaveValue("system");
  await expect(theme.locator("option")).toHaveText(["As the device", "Light", "Dark"]);
  await theme.selectOption({ label: "Dark" });
  const now = await drawn(page);
  expect(now.theme).toBe("dark");
  expect(isDark(now.background)).toBe(true);

  await page.reload();
  await expect(page.locator("#followFeed .userPost").first()).toBeVisible();
  expect(await firstFrameTheme(page)).toBe("dark");
  expect(isDark((await drawn(page)).background)).toBe(true);
  await expect(await openSettings(page)).toHaveValue("dark");

  // Another screen, and a choice of light on a light device after a dark one.
  await page.locator("#menuButton2").click();
  await expect(page).toHaveURL(/\/timeline\/view\//);
  expect(await firstFrameTheme(page)).toBe("dark");
  await (await openSettings(page)).selectOption({ label: "Light" });
  await expect.poll(async () => (await drawn(page)).theme).toBe("light");
  expect(isDark((await drawn(page)).background)).toBe(false);
  await page.context().close();
});

test("as the device, the app and the server's pages follow the device's setting", async ({
  browser,
}) => {
  const page = await signedIn(browser, "dark");
  expect(await firstFrameTheme(page)).toBe("dark");
  expect(isDark((await drawn(page)).background)).toBe(true);
  await page.emulateMedia({ colorScheme: "light" });
  await expect.poll(async () => (await drawn(page)).theme).toBe("light");
  expect(isDark((await drawn(page)).background)).toBe(false);
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(async () => (await drawn(page)).theme).toBe("dark");

  // A choice of the member's own wins over the device's, until "As the device" again.
  const theme = await openSettings(page);
  await theme.selectOption({ label: "Light" });
  await page.emulateMedia({ colorScheme: "dark" });
  expect((await drawn(page)).theme).toBe("light");
  await theme.selectOption({ label: "As the device" });
  expect((await drawn(page)).theme).toBe("dark");

  // The member's public page, written by the server without a script.
  const visitor = await (await browser.newContext({ colorScheme: "dark" })).newPage();
  expect((await visitor.goto(`/@${await ownId(page)}`))?.status()).toBe(200);
  const background = await visitor
    .locator("body")
    .evaluate((body) => getComputedStyle(body).backgroundColor);
  expect(isDark(background)).toBe(true);
  await visitor.context().close();
  await page.context().close();
});

for (const colorScheme of ["dark", "light"] as const) {
  test(`the ${colorScheme} theme as drawn: home, a timeline, a box and Settings`, async ({
    browser,
  }) => {
    const page = await signedIn(browser, colorScheme);
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
    await shot("home");
    await page.locator("#menuButton5").click();
    await page.waitForTimeout(SLIDE_MS + 100);
    await shot("notifications");
    await page.keyboard.press("Escape");
    await page.locator("#followFeed .userPost:has(.reportPostMark) .posterName").first().click();
    await expect(page).toHaveURL(/\/timeline\/view\//);
    await expect(page.locator("#userFullName")).not.toBeEmpty();
    await page.waitForLoadState("networkidle");
    await shot("timeline");
    await openSettings(page);
    await page.waitForTimeout(SLIDE_MS + 100);
    await shot("settings");
    await page.context().close();
  });
}
