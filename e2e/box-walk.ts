// Walking a screen's boxes for a check of the whole page: each opened by its control, checked
// while it shows, and closed again with Escape.

import { expect, type Locator, type Page } from "@playwright/test";

// The boxes slide in over this long.
export const SLIDE_MS = 500;

/** A check of the page as it stands, told where it is for its message. */
export type PageCheck = (where: string) => Promise<void>;

/** Opens a box with its control, checks the page while it shows, and closes it with Escape. */
export async function checkWithBoxOpen(
  page: Page,
  where: string,
  open: Locator,
  box: Locator,
  check: PageCheck,
): Promise<void> {
  await open.click();
  await expect(box).toBeVisible();
  await page.waitForTimeout(SLIDE_MS + 100);
  await check(`${where} with ${(await box.getAttribute("aria-labelledby")) ?? "a box"}`);
  await page.keyboard.press("Escape");
  await expect(box).toBeHidden();
}

/** The boxes that the top and bottom menus open, with the two that the settings box opens. */
export async function checkMenuBoxes(
  page: Page,
  where: string,
  settings: number,
  check: PageCheck,
): Promise<void> {
  const box = (n: number) => page.locator(`#box${n}`);
  const withOpen = (open: Locator, shown: Locator) =>
    checkWithBoxOpen(page, where, open, shown, check);
  await withOpen(page.locator("#menuButton4"), box(2));
  await withOpen(page.locator("#menuButton5"), box(3));
  await withOpen(page.locator("#settingsEntry"), box(settings));
  await withOpen(
    page.locator("#jumeListEntry"),
    page.getByRole("dialog", { name: "The Jume List" }),
  );
  for (const name of ["Change Password", "Deactivate Account"]) {
    await page.locator("#settingsEntry").click();
    await withOpen(box(settings).getByRole("button", { name }), page.getByRole("dialog", { name }));
  }
}

/** The likers box of the first post in view that has likes. */
export async function checkLikers(page: Page, where: string, check: PageCheck): Promise<void> {
  const likers = page.locator(".likersText:visible").first();
  await expect(likers).toBeVisible();
  await checkWithBoxOpen(page, where, likers, page.getByRole("dialog", { name: "Likers" }), check);
}
