// Every control on every screen and box of a demo member gives a finger at least 44×44 px to hit:
// the area measured is where a tap lands on the control (or on its label), so a small mark with a
// larger hit area around it passes. Links inside a sentence are exempt, as WCAG 2.5.8 allows.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { checkLikers, checkMenuBoxes, checkWithBoxOpen } from "./box-walk";
import { signInByHand } from "./support";

const member = DEMO_SIGN_INS[0];
const TARGET = 44;

/**
 * The controls in view that a tap reaches over less than 44×44 px, as "name w×h". The hit area is
 * measured through the middle of the control: how far a tap may land left, right, above and below
 * and still reach the control or a label of it.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((target) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"]',
    );
    const name = (element: HTMLElement) => {
      const label =
        element.getAttribute("aria-label") ??
        (element.textContent?.trim() || (element as HTMLInputElement).placeholder || "");
      const id = element.id
        ? `#${element.id}`
        : element.classList[0]
          ? `.${element.classList[0]}`
          : "";
      return `${element.tagName.toLowerCase()}${id} "${label.slice(0, 24)}"`;
    };
    /** A link that runs in a line of text, whose size the line decides. */
    const inSentence = (element: HTMLElement) => {
      if (getComputedStyle(element).display !== "inline") return false;
      let block = element.parentElement;
      while (block && getComputedStyle(block).display === "inline") block = block.parentElement;
      const own = element.textContent?.trim().length ?? 0;
      return (block?.textContent?.trim().length ?? 0) > own;
    };
    const reaches = (element: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (element.contains(hit)) return true;
      const labels = (element as HTMLInputElement).labels;
      return labels ? [...labels].some((label) => label.contains(hit)) : false;
    };
    const reach = (element: HTMLElement, x: number, y: number, dx: number, dy: number) => {
      let steps = 0;
      while (steps < target && reaches(element, x + dx * (steps + 1), y + dy * (steps + 1)))
        steps += 1;
      return steps;
    };
    const faults: string[] = [];
    for (const control of controls) {
      const style = getComputedStyle(control);
      if (style.visibility === "hidden" || control.getClientRects().length === 0) continue;
      // Seen only by screen readers, or shown only while it holds the focus.
      if (style.clipPath.startsWith("inset(50%")) continue;
      if (inSentence(control)) continue;
      control.scrollIntoView({ block: "center", inline: "center" });
      const rect = control.getBoundingClientRect();
      const x = Math.round(rect.left + rect.width / 2);
      const y = Math.round(rect.top + rect.height / 2);
      // Under a box or a bar, a control takes no tap at all: that is the layout's question.
      if (!reaches(control, x, y)) continue;
      const width = reach(control, x, y, -1, 0) + reach(control, x, y, 1, 0) + 1;
      const height = reach(control, x, y, 0, -1) + reach(control, x, y, 0, 1) + 1;
      if (width < target || height < target) faults.push(`${name(control)} ${width}×${height}`);
    }
    window.scrollTo(0, 0);
    return [...new Set(faults)];
  }, TARGET);
}

const found: string[] = [];

async function measure(page: Page, where: string) {
  await page.evaluate(() => document.fonts.ready);
  for (const fault of await smallTargets(page)) found.push(`${where}: ${fault}`);
}

/** Opens a box with its control, measures what it shows, and closes it again. */
function measureBox(page: Page, where: string, open: Locator, box: Locator) {
  return checkWithBoxOpen(page, where, open, box, (at) => measure(page, at));
}

test("every control on every screen and box is at least 44×44 px to the touch", async ({
  page,
}) => {
  test.setTimeout(180_000);

  await test.step("welcome", async () => {
    await page.goto("/");
    await expect(page.locator("#splash")).toHaveCount(0);
    await measure(page, "welcome, Sign In");
    await page.getByRole("tab", { name: "Sign Up" }).click();
    await expect(page.locator("#contactUs")).not.toHaveClass(/slideIn/);
    await measure(page, "welcome, Sign Up");
  });

  await test.step("home", async () => {
    await signInByHand(page, member.email, member.password);
    await expect(page.locator("#followFeed .userPost").first()).toBeVisible();
    await measure(page, "home");
    await checkMenuBoxes(page, "home", 6, (at) => measure(page, at));
    await checkLikers(page, "home", (at) => measure(page, at));
    await measureBox(
      page,
      "home",
      page.locator(".postPicture").first(),
      page.getByRole("dialog").filter({ has: page.locator(".viewerClose") }),
    );
  });
  const session = new URL(page.url()).search;

  await test.step("post, with its panels and a tagged member", async () => {
    await page.goto(`/post/index.html${session}`);
    await expect(page.locator("#menuButton3")).toContainText("Share");
    await measure(page, "post");
    await measureBox(page, "post", page.locator("#menuButton3"), page.locator("#postJumeBody"));
    await measureBox(page, "post", page.locator("#cameraIcon"), page.locator("#typeOfPhotoChange"));
    await page.locator("#tagIcon").click();
    await expect(page.locator("#tagBoxHolder")).toBeVisible();
    await measure(page, "post, the tag box");
  });

  await test.step("search", async () => {
    await page.goto(`/search/index.html${session}&key=a`);
    await expect(page.locator("#searchFeed .searchRow").first()).toBeVisible();
    await measure(page, "search");
    await page.locator("#searchNext").click();
    await expect(page.locator("#searchDisplayString")).toHaveText(/^Displaying 11-/);
    await measure(page, "search, page 2");
  });

  await test.step("own timeline, with a tag of its own", async () => {
    await page.goto(`/home/index.html${session}`);
    await page.locator("#menuButton2").click();
    await expect(page).toHaveURL(/\/timeline\/view\//);
    await expect(page.locator("#userFullName")).not.toBeEmpty();
    await measure(page, "own timeline");
    await checkMenuBoxes(page, "own timeline", 5, (at) => measure(page, at));
    await measureBox(
      page,
      "own timeline",
      page.getByRole("button", { name: "Change Profile Image" }),
      page.getByRole("dialog", { name: "Change Profile Image" }),
    );
    for (const [tab, name] of [
      ["#userFollowers", "Followers"],
      ["#userFollowing", "Following"],
    ]) {
      if (await page.locator(tab).isVisible())
        await measureBox(
          page,
          "own timeline",
          page.locator(tab),
          page.getByRole("dialog", { name }),
        );
    }
    await page.getByRole("tab", { name: "Tags" }).click();
    const tag = `reach${Date.now() % 100000}`;
    await page.locator("#addTagField").fill(tag);
    await page.locator("#addTagRow").getByRole("button").first().click();
    const remove = page.getByRole("button", { name: `Remove ${tag}` });
    await expect(remove).toBeVisible();
    await measure(page, "own timeline, Tags");
    // The tag goes again: the demo member keeps the tags she had.
    await remove.click();
    await expect(remove).toHaveCount(0);
    await page.getByRole("tab", { name: "Top Places" }).click();
    await measure(page, "own timeline, Top Places");
  });

  await test.step("create-event", async () => {
    await page.getByRole("tab", { name: "New event" }).click();
    await expect(page).toHaveURL(/\/event\/public\//);
    await measure(page, "create-event");
  });

  await test.step("another member's timeline", async () => {
    await page.goto(`/search/index.html${session}&key=clara`);
    await page.locator("#searchFeed .searchRow", { hasText: "Clara Nunes" }).click();
    await expect(page).toHaveURL(/\/timeline\/view\//);
    await expect(page.locator("#userFullName")).not.toBeEmpty();
    await measure(page, "another timeline");
    await checkLikers(page, "another timeline", (at) => measure(page, at));
    await page.getByRole("tab", { name: "Block/Report" }).click();
    await measure(page, "another timeline, Block/Report");
  });

  await test.step("the member's own event, with the invite box", async () => {
    await page.goto(`/search/index.html${session}&key=rooftop`);
    await page.locator("#searchFeed .searchRow", { hasText: "Rooftop Birthday" }).click();
    await expect(page.locator(".eventTitle")).toHaveText("Rooftop Birthday");
    await measure(page, "event");
    await measureBox(
      page,
      "event",
      page.locator("#attendingList"),
      page.getByRole("dialog", { name: "Attending" }),
    );
    await measureBox(
      page,
      "event",
      page.getByRole("button", { name: "Invite Users" }),
      page.getByRole("dialog", { name: "Invite Users" }),
    );
  });

  expect(found, "controls smaller than 44×44 px to the touch").toEqual([]);
});
