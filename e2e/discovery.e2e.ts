// Finding places and people as a demo member: the Jume List near the member's position shows the
// demo's busy café, and a search for a letter most demo names hold pages through two pages.

import { expect, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { signInByHand } from "./support";

const member = DEMO_SIGN_INS[1];
// A few hundred metres from the demo's Harbour Café.
const DOWNTOWN = { latitude: 38.7111, longitude: -9.1365 };

test("a demo member sees the busy places nearby and pages through a search", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(DOWNTOWN);
  await signInByHand(page, member.email, member.password);

  await test.step("the Jume List shows the busy café now and places this week", async () => {
    await page.locator("#jumeListEntry").click();
    const box = page.getByRole("dialog", { name: "The Jume List" });
    await expect(box).toBeVisible();
    await expect(box.locator("#weekDayInsert")).toHaveText(
      /^(Sun|Mon|Tues|Wednes|Thurs|Fri|Satur)days$/,
    );
    const now = box.locator("#jumeNowList .jumeRow");
    await expect(now.filter({ hasText: "Harbour Café" })).toHaveCount(1);
    await expect(now.first()).toHaveText(/\d+ posts?, \d+ (people|person), and \d+ likes?/);
    await expect(box.locator("#jumeWeekList .jumeRow").first()).toBeVisible();
    await expect(box.locator(".jumeNow")).toHaveCount(0);

    await now.filter({ hasText: "Harbour Café" }).click();
    await expect(page).toHaveURL(/\/timeline\/view\/index\.html\?sess=[^&]{18}&id=.{20}$/);
  });

  await test.step("a search pages from the first ten results to the next", async () => {
    const bar = page.locator("#topSearchBar");
    await bar.fill("a");
    await bar.press("Enter");
    await expect(page).toHaveURL(/\/search\/index\.html\?sess=[^&]{18}&key=a$/);
    const line = page.locator("#searchDisplayString");
    // Newcomers registered by other journeys join the matches: more than one page, however many.
    await expect(line).toHaveText(/^Displaying 1-10 of (1[1-9]|[2-9]\d)$/);
    await expect(page.locator("#searchFeed .searchRow")).toHaveCount(10);
    await expect(bar).toHaveValue("a");
    const firstPage = await page.locator("#searchFeed .searchName").allTextContents();

    await page.locator("#searchNext").click();
    await expect(line).toHaveText(/^Displaying 11-(1\d|20) of \d\d$/);
    const secondPage = await page.locator("#searchFeed .searchName").allTextContents();
    expect(secondPage.length).toBeGreaterThan(0);
    expect(secondPage.filter((name) => firstPage.includes(name))).toEqual([]);

    await page.locator("#searchFirst").click();
    await expect(line).toHaveText(/^Displaying 1-10 of \d\d$/);
    await page.locator("#searchFeed .searchName", { hasText: "Ana Moreira" }).click();
    await expect(page).toHaveURL(/\/timeline\/view\/index\.html\?sess=[^&]{18}&id=.{20}$/);
  });
});
