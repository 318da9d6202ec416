// A newcomer who uses only the keyboard: registers from the Sign Up tab, activates the account from
// the mailed link, signs in, opens a box and closes it with Escape, posts a Jume with a tag through
// the skip link, the tag panel and the Share options, and likes it on the home feed. Not one click.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { commandFields, fromAddressOfItsOwn, linkIn, newestMailTo } from "./support";

/**
 * The time in the address gives each run its own account and keeps the search for its mail from
 * finding an older one.
 */
const newcomer = {
  firstName: "Kim",
  lastName: "Keys",
  email: `keys-${Date.now()}@example.test`,
  password: "keyboard-only-1",
};
// A few metres from the demo's Harbour Café, which the post screen preselects.
const NEAR_HARBOUR = { latitude: 38.70952, longitude: -9.13428 };
/**
 * Bounds tabTo, so a control that Tab cannot reach fails the test instead of looping for ever.
 */
const MOST_TAB_STOPS = 60;

const isFocused = (target: Locator) => target.evaluate((node) => node === document.activeElement);

/** Presses Tab until the target has the focus, as a keyboard user walks the page. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each Tab, so a target that already has it costs no key press.
  // After the 60th press the loop ends unchecked, and the expectation below decides, with a
  // readable failure.
  for (let i = 0; i < MOST_TAB_STOPS; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press("Tab");
  }
  await expect(target).toBeFocused();
}

/** Waits for the alert with this text to take the focus, and dismisses it with Escape. */
async function escapeAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.getByRole("alertdialog").filter({ hasText: text });
  // A key press goes to whatever has the focus, so Escape is sent only once the alert's button
  // holds it.
  await expect(alert.getByRole("button")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(alert).toBeHidden();
}

async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  // The typed keys have no target of their own: they land in the field only because tabTo has put
  // the focus there.
  await tabTo(page, field);
  await page.keyboard.type(text);
}

test("a keyboard-only newcomer registers, signs in, uses a box, posts and likes", async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(NEAR_HARBOUR);

  await test.step("the Sign Up tab is reached with Tab and chosen with an arrow", async () => {
    await fromAddressOfItsOwn(page);
    await page.goto("/");
    // Tabbing starts once the splash has left the page, so it cannot get in the way of the walk.
    await expect(page.locator("#splash")).toHaveCount(0);
    const signUp = page.getByRole("tab", { name: "Sign Up" });
    await tabTo(page, page.getByRole("tab", { name: "Sign In" }));
    // The arrow alone both moves the focus and selects the tab: no Enter follows, yet
    // aria-selected is true and the panel shows.
    await page.keyboard.press("ArrowRight");
    await expect(signUp).toBeFocused();
    await expect(signUp).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("#contactUs")).toBeVisible();
  });

  await test.step("the people form registers the newcomer", async () => {
    const people = page.locator("#contactUs form").first();
    await typeInto(page, people.getByPlaceholder("First Name"), newcomer.firstName);
    await typeInto(page, people.getByPlaceholder("Last Name"), newcomer.lastName);
    await typeInto(page, people.getByPlaceholder("Email"), newcomer.email);
    await typeInto(page, people.getByPlaceholder("Birth Year"), "1992");
    // Placeholders match by substring, so without exact this would also find "Repeat Password" and
    // fail for having two matches.
    await typeInto(page, people.getByPlaceholder("Password", { exact: true }), newcomer.password);
    await typeInto(page, people.getByPlaceholder("Repeat Password"), newcomer.password);
    await tabTo(page, people.getByRole("button", { name: "Create Account" }));
    await page.keyboard.press("Enter");
    await escapeAlert(page, "Your account has been created.");
  });

  await test.step("the mailed link activates the account", async () => {
    await page.goto(linkIn(await newestMailTo(newcomer.email), baseURL ?? ""));
    const confirm = page.getByRole("button");
    // The link may activate at once or ask for a confirmation first. A button is pressed if there
    // is one, and either way the text below must speak of activation.
    if ((await confirm.count()) > 0) {
      await tabTo(page, confirm.first());
      await page.keyboard.press("Enter");
    }
    await expect(page.locator("body")).toContainText(/activ/i);
  });

  await test.step("the newcomer signs in with Enter in the password field", async () => {
    await page.goto("/");
    await expect(page.locator("#splash")).toHaveCount(0);
    const forgot = page.getByRole("button", { name: "Forgot your password?" });
    await tabTo(page, forgot);
    // Reaching the button by Tab must draw a visible focus ring, here a solid outline 3 px wide.
    await expect(forgot).toHaveCSS("outline-style", "solid");
    await expect(forgot).toHaveCSS("outline-width", "3px");
    await page.keyboard.press("Shift+Tab");
    const signIn = page.locator("#welcomeBoxes");
    await typeInto(page, signIn.getByPlaceholder("Email"), newcomer.email);
    await typeInto(page, signIn.getByPlaceholder("Password"), newcomer.password);
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=[^&]{18}$/);
  });

  await test.step("Settings opens its box; Escape closes it and gives the focus back", async () => {
    const settings = page.locator("#settingsEntry");
    const box = page.getByRole("dialog", { name: "Account Settings" });
    await tabTo(page, settings);
    await page.keyboard.press("Enter");
    await expect(box).toBeVisible();
    // Polled, because the focus may enter the box a moment after the box becomes visible.
    await expect
      .poll(() => box.evaluate((node) => node.contains(document.activeElement)))
      .toBe(true);
    // Tab walks the box's own controls and never the screen behind it.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      // Checked after each of the 12 presses, not just at the end, so a focus that slips out and
      // comes back is caught too.
      expect(await box.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(box).toBeHidden();
    // The focus must return to the control that opened the box, or a keyboard user would lose
    // their place on the page.
    await expect(settings).toBeFocused();
  });

  await test.step("the skip link leads to the menu, and Share posts a Jume", async () => {
    // The skip link is the first stop of the page.
    await page.reload();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("link", { name: "Skip to the bottom menu" })).toBeFocused();
    await page.keyboard.press("Enter");
    // Following the link must move the focus and not only scroll, since the next tabTo walks on
    // from here to the Share button.
    await expect(page.locator("#menuButton1")).toBeFocused();
    await tabTo(page, page.locator("#menuButton3"));
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/post\/index\.html\?sess=[^&]{18}$/);
    // The place comes from the position set at the start of the test; the posted command and the
    // search for the new card rely on this name.
    await expect(page.locator("#places")).toHaveValue("Harbour Café");

    // Enter on "Tag people" leads straight to the field where a name is typed and chosen.
    await tabTo(page, page.getByRole("button", { name: "Tag people" }));
    await page.keyboard.press("Enter");
    // Inputs with the suggestHint class also carry the people class; leaving them out makes
    // first() the field that is typed in.
    const people = page.locator("#postDetails input.people:not(.suggestHint)");
    await expect(people.first()).toBeFocused();
    await page.keyboard.type("ana");
    // The suggestions must be on screen before ArrowDown, or the key would have no option to move
    // to.
    await expect(page.getByRole("option", { name: "Ana Moreira" })).toBeVisible();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(people.first()).toHaveValue("Ana Moreira");
    await tabTo(page, page.getByRole("button", { name: "Done Tagging" }));
    await page.keyboard.press("Enter");
    await expect(page.locator("#greenCheckTwo")).toBeVisible();

    // The menu button that led to this screen now opens the Share options on it.
    await tabTo(page, page.locator("#menuButton3"));
    await page.keyboard.press("Enter");
    const options = page.getByRole("dialog", { name: "Share" });
    await expect(options).toBeVisible();
    // Armed before "Post Now" is pressed, so the request cannot slip by. Other requests make
    // commandFields return undefined and are passed over.
    const sent = page.waitForRequest((request) => commandFields(request, 9) !== undefined);
    await tabTo(page, options.getByRole("button", { name: "Post Now" }));
    await page.keyboard.press("Enter");
    const post = commandFields(await sent, 9);
    expect(post?.get("place")).toBe("Harbour Café");
    // The marker follows the name even when only one person is tagged, so the field ends with it
    // and a space.
    expect(post?.get("names")).toBe("Ana Moreira *$#@* ");
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=[^&]{18}$/);
  });

  await test.step("the like toggle of the new Jume is pressed with Space", async () => {
    const card = page.locator("#followFeed .userPost").filter({ hasText: "Harbour Café" }).first();
    const like = card.locator(".likeIconButton");
    // The accessible name holds the newcomer's own name, which shows that the topmost Harbour Café
    // card is theirs and not another member's.
    await expect(like).toHaveAccessibleName(
      `Like ${newcomer.firstName} ${newcomer.lastName}'s post`,
    );
    await expect(like).toHaveAttribute("aria-pressed", "false");
    const sent = page.waitForRequest((request) => commandFields(request, 4) !== undefined);
    await tabTo(page, like);
    await page.keyboard.press("Space");
    expect(commandFields(await sent, 4)?.get("type")).toBe("like");
    await expect(like).toHaveAttribute("aria-pressed", "true");
    // The whole text must be "You", since a post this new has no other likers.
    await expect(card.locator(".likersText")).toHaveText("You");
  });
});
