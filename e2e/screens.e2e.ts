/*
 * Signs up a place, activates it from its mail and then walks through the home, search, timeline,
 * create-event and post screens in one session. On the first four the same routine opens and
 * closes the menu boxes; it receives the box numbers that differ between screens. The post screen
 * has a smaller menu and is checked separately. The steps depend on their order: each starts on
 * the screen where the previous one ended, and the later addresses are built from the session
 * query and the member id read after signing in.
 */
import { expect, type Page, test } from "@playwright/test";
import { dismissAlert, fromAddressOfItsOwn, linkIn, newestMailTo, signInByHand } from "./support";

/**
 * Box numbers belong to a screen, not to a purpose: the settings box is 6 on the home screen but 5
 * on the timeline. Boxes 2 and 3 are the same wherever the routine below runs.
 */
const box = (page: Page, n: number) => page.locator(`#box${n}`);
const menu = (page: Page, n: number) => page.locator(`#menuButton${n}`);

/** Settings, Jume List and the bottom buttons 4 and 5 open their boxes and close them again. */
async function openAndCloseEveryMenuBox(
  page: Page,
  boxes: { settings: number; password: number; deactivate: number; jumeList: number },
) {
  await page.getByText("Settings", { exact: true }).click();
  await expect(box(page, boxes.settings)).toBeVisible();
  // Opening a box from within the settings replaces them, so the settings must be gone as soon as
  // the password box shows.
  await box(page, boxes.settings).getByRole("button", { name: "Change Password" }).click();
  await expect(box(page, boxes.password)).toBeVisible();
  await expect(box(page, boxes.settings)).toBeHidden();
  await box(page, boxes.password).getByRole("button", { name: "Close" }).click();
  await expect(box(page, boxes.password)).toBeHidden();

  // The settings were closed by the password box and have to be opened again to reach the second
  // button. The deactivate box then stays open, because the next click needs an open box to
  // replace.
  await page.getByText("Settings", { exact: true }).click();
  await box(page, boxes.settings).getByRole("button", { name: "Deactivate Account" }).click();
  await expect(box(page, boxes.deactivate)).toBeVisible();

  // Another box vanishes at once when the Jume List opens; a second tap closes it.
  await page.getByText("Jume List", { exact: true }).click();
  await expect(box(page, boxes.deactivate)).toBeHidden();
  await expect(box(page, boxes.jumeList)).toBeVisible();
  await page.getByText("Jume List", { exact: true }).click();
  await expect(box(page, boxes.jumeList)).toBeHidden();

  // Button 4 belongs to box 2 and button 5 to box 3. Pressing 5 while box 2 is open must swap the
  // boxes and move the highlight along with them.
  await menu(page, 4).click();
  await expect(box(page, 2)).toBeVisible();
  await expect(menu(page, 4)).toHaveClass(/menuActive/);
  await menu(page, 5).click();
  await expect(box(page, 2)).toBeHidden();
  await expect(box(page, 3)).toBeVisible();
  await expect(menu(page, 5)).toHaveClass(/menuActive/);
  await expect(menu(page, 4)).not.toHaveClass(/menuActive/);
  // A second press closes the box and clears the highlight. The routine thus leaves no box open,
  // and the next screen starts from a clear state.
  await menu(page, 5).click();
  await expect(box(page, 3)).toBeHidden();
  await expect(menu(page, 5)).not.toHaveClass(/menuActive/);
}

test("a place signs up, and every screen's boxes open and close from the menus", async ({
  page,
  baseURL,
}) => {
  const email = `harbour-${Date.now()}@example.test`;
  const password = "a-place-password";

  await test.step("the places form registers an organisation", async () => {
    await fromAddressOfItsOwn(page);
    await page.goto("/");
    await page.getByText("Sign Up", { exact: true }).click();
    // The sign-up area holds more than one form; counting starts at 0, so this is the second.
    // Searching within it keeps placeholders shared with the other form apart.
    const places = page.locator("#contactUs form").nth(1);
    await places.getByPlaceholder("Organization").fill("Harbour Lights Café");
    await places.getByPlaceholder("Street Address").fill("12 Quay Street");
    await places.getByPlaceholder("City").fill("Porto");
    await places.getByPlaceholder("State").fill("Norte");
    await places.getByPlaceholder("Zip").fill("4000-001");
    await places.getByPlaceholder("Email").fill(email);
    // Without the exact match "Password" would also find "Repeat Password", and filling fails when
    // a locator matches two fields.
    await places.getByPlaceholder("Password", { exact: true }).fill(password);
    await places.getByPlaceholder("Repeat Password").fill(password);
    await places.getByRole("button", { name: "Create Account" }).click();
    await dismissAlert(page, "Your account has been created.");
  });

  await test.step("the place activates its account and signs in", async () => {
    // The mail is fetched after the alert has confirmed the new account, so the newest one to this
    // address holds the activation link.
    await page.goto(linkIn(await newestMailTo(email), baseURL ?? ""));
    await page.getByRole("button").first().click();
    await signInByHand(page, email, password);
  });

  // Read once after signing in and shared by the steps below. It begins with the question mark, so
  // the expected addresses simply append it to a path.
  const query = new URL(page.url()).search;
  // If nothing is stored, the empty object gives an undefined id, and the length check fails here
  // instead of in a later address.
  const myId = await page.evaluate(() => JSON.parse(localStorage.getItem("userInfo") ?? "{}").myId);
  expect(myId).toHaveLength(20);

  await test.step("home screen", async () => {
    await expect(menu(page, 1)).toHaveClass(/menuActive/);
    await openAndCloseEveryMenuBox(page, {
      settings: 6,
      password: 8,
      deactivate: 13,
      jumeList: 12,
    });
  });

  await test.step("search screen", async () => {
    await page.getByPlaceholder("Search for a person, place, or thing").fill("coffee");
    await page.getByPlaceholder("Search for a person, place, or thing").press("Enter");
    await expect(page).toHaveURL(/\/search\/index\.html\?sess=.{18}&key=coffee$/);
    await expect(page).toHaveTitle("Jume Search");
    await openAndCloseEveryMenuBox(page, {
      settings: 6,
      password: 8,
      deactivate: 13,
      jumeList: 12,
    });
  });

  await test.step("the own timeline, then the create-event screen from its fourth tab", async () => {
    await menu(page, 2).click();
    // A relative address is resolved against the configured base URL, so session and id must both
    // match in full.
    await expect(page).toHaveURL(`/timeline/view/index.html${query}&id=${myId}`);
    await expect(menu(page, 2)).toHaveClass(/menuActive/);
    await expect(page.locator("#userFullName")).toHaveText("Harbour Lights Café");
    await openAndCloseEveryMenuBox(page, {
      settings: 5,
      password: 11,
      deactivate: 10,
      jumeList: 9,
    });
    await page.locator(".createEventTab").click();
    await expect(page).toHaveURL(`/event/public/index.html${query}&id=${myId}`);
    // This screen numbers its boxes like the timeline it was opened from.
    await openAndCloseEveryMenuBox(page, {
      settings: 5,
      password: 11,
      deactivate: 10,
      jumeList: 9,
    });
  });

  await test.step("the logo of a deep screen returns home", async () => {
    await page.locator(".topLogo").click();
    await expect(page).toHaveURL(`/home/index.html${query}`);
  });

  await test.step("post screen: no top menu, three buttons, Share active", async () => {
    await menu(page, 3).click();
    await expect(page).toHaveURL(`/post/index.html${query}`);
    await expect(page).toHaveTitle("Post a Jume");
    // The routine for the menu boxes cannot run here, as it needs the top menu and the buttons 4
    // and 5.
    await expect(page.locator("#topMenu")).toBeHidden();
    await expect(menu(page, 3)).toContainText("Share");
    await expect(menu(page, 3)).toHaveClass(/menuActive/);
    await expect(menu(page, 4)).toHaveCount(0);
    await menu(page, 1).click();
    await expect(page).toHaveURL(`/home/index.html${query}`);
  });
});
