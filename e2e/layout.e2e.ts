// Every screen on a phone, a tablet, a laptop and a desktop window, light and dark, at the usual
// and at twice the text size, in landscape too: the controls of the menus keep apart and inside
// the screen, the content starts and ends clear of the fixed bars, the bottom bar keeps one row,
// nothing runs off the side or out of the column, which from 768 px up is at most 550 px wide in
// the middle of the window, and an open settings box scrolls to its last field. Screenshots of
// each screen go with the report.

import { type Browser, expect, type Page, type TestInfo, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { signInByHand } from "./support";

const member = DEMO_SIGN_INS[0];

interface Layout {
  /**
   * Goes into the test titles and the screenshot file names, so it has to be distinct and fit for
   * a file name.
   */
  name: string;
  viewport: { width: number; height: number };
  /** The browser's default text size in pixels; Chromium's own is 16. */
  textSize?: number;
  /**
   * Left out, it means light: openPage fills in the default.
   */
  colorScheme?: "light" | "dark";
}

const LARGE_TEXT: Layout = {
  name: "large-text",
  viewport: { width: 390, height: 844 },
  textSize: 32,
};
/**
 * A phone on its side is 844 px wide, so it falls under the column rules that start at 768 px.
 */
const LANDSCAPE: Layout = { name: "landscape", viewport: { width: 844, height: 390 } };

/** The widest the app is laid out, on windows from COLUMN_FROM wide. */
const COLUMN = 550;
/**
 * Inclusive: the 768 px window in the list below stands exactly on the limit and already gets the
 * 550 px column.
 */
const COLUMN_FROM = 768;

const WINDOWS = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];
/**
 * Four windows, two colour schemes and two text sizes give 16 layouts. The tablet in the dark at
 * 32 px is named "768x1024-dark-200"; at the usual size the suffix is left out.
 */
const EVERY_LAYOUT: Layout[] = WINDOWS.flatMap((viewport) =>
  (["light", "dark"] as const).flatMap((colorScheme) =>
    [undefined, 32].map((textSize) => ({
      name: `${viewport.width}x${viewport.height}-${colorScheme}${textSize ? "-200" : ""}`,
      viewport,
      colorScheme,
      textSize,
    })),
  ),
);

/** A page whose browser text size is set as the user's setting sets it (media queries follow). */
async function openPage(browser: Browser, layout: Layout): Promise<Page> {
  // Window size and colour scheme belong to the context, so each layout gets its own. The caller
  // must close it through page.context().
  const context = await browser.newContext({
    viewport: layout.viewport,
    colorScheme: layout.colorScheme ?? "light",
  });
  const page = await context.newPage();
  if (layout.textSize) {
    // The text size is set through Chromium's own protocol, so this works in Chromium only. It is
    // done before the first navigation, so every screen is laid out with it from the start.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", {
      fontSizes: { standard: layout.textSize, fixed: layout.textSize },
    });
  }
  return page;
}

/**
 * What is wrong with the menus of the screen, as sentences: controls of one bar that overlap,
 * controls or their text outside the screen, text outside its control, content under a bar.
 */
function barFaults(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see the constants or helpers of this module,
  // so its small helpers are declared within it.
  return page.evaluate(() => {
    const faults: string[] = [];
    // An element under display: none has no client rects, while one merely scrolled out of view
    // still has.
    const shown = (element: Element) => element.getClientRects().length > 0;
    const name = (element: Element) =>
      `${element.id ? `#${element.id}` : `.${element.classList[0]}`} "${element.textContent?.trim() ?? ""}"`;
    // Boxes overlap only when they share more than half a pixel both ways. Neighbours ending at
    // 100 and starting at 99.6 share 0.4 px, which is put down to fractional layout.
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    /** Where the control's visible text lies; text kept only for screen readers is left out. */
    const textBox = (element: Element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let box: DOMRect | null = null;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Text kept for screen readers is recognised by a clip-path that starts with inset(50%.
        // Hiding it in another way would make it count as visible text here.
        if (!parent || getComputedStyle(parent).clipPath.startsWith("inset(50%")) continue;
        // A range measures the text itself and not the element's box, so text running out of its
        // control is seen.
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0) continue;
        box = box
          ? new DOMRect(
              Math.min(box.left, rect.left),
              Math.min(box.top, rect.top),
              Math.max(box.right, rect.right) - Math.min(box.left, rect.left),
              Math.max(box.bottom, rect.bottom) - Math.min(box.top, rect.top),
            )
          : rect;
      }
      // A control without visible text, such as a lone icon, gives a box of zero width, and the
      // caller then skips the text check.
      return box ?? new DOMRect();
    };
    // Each pair is a bar and the controls to look for in it. A bar that is absent or not shown is
    // skipped, so the one list serves the welcome screen and the signed-in screens.
    const bars = [
      ["#topMenu", ".topLogo, #topSearchBar, .topEntry"],
      ["#bottomMenu", ".menuButton"],
      [".welcomeTabs", ".showNew"],
    ];
    for (const [barSelector, controlSelector] of bars) {
      const bar = document.querySelector(barSelector);
      if (!bar || !shown(bar)) continue;
      const controls = [...bar.querySelectorAll(controlSelector)].filter(shown);
      const boxes = controls.map((control) => control.getBoundingClientRect());
      controls.forEach((control, i) => {
        const box = boxes[i];
        if (box.left < -0.5 || box.right > innerWidth + 0.5)
          faults.push(`${name(control)} leaves the screen`);
        const text = textBox(control);
        if (text.width > 0 && !inside(text, box))
          faults.push(`the text of ${name(control)} runs out of it`);
        // Starting at i + 1 reports each pair once and never compares a control with itself: three
        // controls give 0-1, 0-2 and 1-2.
        for (let j = i + 1; j < controls.length; j++)
          if (overlap(box, boxes[j])) faults.push(`${name(control)} overlaps ${name(controls[j])}`);
      });
    }

    const content = document.querySelector("#screenContent");
    const top = document.querySelector("#topMenu");
    const bottom = document.querySelector("#bottomMenu");
    if (content) {
      // The content moves with the scroll while the bars stay, so its start is measured at the
      // very top and its end at the very bottom of the page.
      window.scrollTo(0, 0);
      if (top && shown(top)) {
        const below = top.getBoundingClientRect().bottom;
        if (content.getBoundingClientRect().top < below - 0.5)
          faults.push("the content starts under the top menu");
      }
      if (bottom) {
        // Asks for more than the page can scroll; the browser stops at the furthest position,
        // where the end of the content must be clear of the bar.
        window.scrollTo(0, document.scrollingElement?.scrollHeight ?? 0);
        const above = bottom.getBoundingClientRect().top;
        if (content.getBoundingClientRect().bottom > above + 0.5)
          faults.push("the content ends under the bottom menu");
        // Back to the top, so that the later checks and the screenshot start from the same
        // position on every screen.
        window.scrollTo(0, 0);
      }
    }
    return faults;
  });
}

/**
 * What is wrong with the column, as sentences: from 768 px up wider than 550 px or off the middle;
 * a bar or an open box not over the column; anything shown that sticks out of the column (where
 * a scrolling or clipping parent hides the overflow, only what it lets show counts).
 */
function columnFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ column, from }) => {
      const faults: string[] = [];
      // The body is the column: the bars, the open box and all elements are measured against its
      // sides.
      const body = document.body.getBoundingClientRect();
      const near = (a: number, b: number) => Math.abs(a - b) <= 1;
      // In a window of 1280 px a body of 550 px runs from 365 to 915, and 365 px are left on both
      // sides. Below the limit the body has to fill the window's width instead, give or take a
      // pixel.
      if (innerWidth >= from) {
        if (body.width > column + 0.5) faults.push(`the column is ${body.width} px wide`);
        if (!near(body.left, innerWidth - body.right)) faults.push("the column is off the middle");
        // Adding the scroll position turns the place in the window into the place on the page, so
        // the result holds however far the page is scrolled.
        if (body.top + scrollY > 0.5) faults.push("the column starts below the window's top");
      } else if (!near(body.width, innerWidth)) faults.push("the column leaves the phone's sides");
      const layers = ["#topMenu", "#bottomMenu", ".overlayBox:not([hidden])"];
      for (const selector of layers) {
        const layer = document.querySelector(selector);
        if (!layer || layer.getClientRects().length === 0) continue;
        const box = layer.getBoundingClientRect();
        if (!near(box.left, body.left) || !near(box.right, body.right))
          faults.push(`${selector} is not over the column`);
      }
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : element.classList[0] ? `.${element.classList[0]}` : ""}`;
      // A set of names, so a fault repeated in every card of a feed is reported once and not once
      // per card.
      const outside = new Set<string>();
      for (const element of document.body.querySelectorAll("*")) {
        // closest also finds the element itself, so these parts are left out together with
        // everything inside them.
        if (element.closest(".pictureViewer, .visuallyHidden, .skipLink, [hidden]")) continue;
        if (element.getClientRects().length === 0) continue;
        let { left, right } = element.getBoundingClientRect();
        if (right - left < 1) continue;
        // Cuts the element to what its clipping parents let show. With the column from 365 to 915,
        // a row that runs to 1400 inside a scroller as wide as the column counts as ending at 915
        // and is no fault. The walk stops before the body, whose own clipping must not hide a
        // fault.
        for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
          if (getComputedStyle(up).overflowX === "visible") continue;
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        // Nothing is left to see after the cut: the sides have met or even crossed.
        if (right - left < 1) continue;
        if (left < body.left - 0.5 || right > body.right + 0.5) outside.add(name(element));
      }
      for (const element of outside) faults.push(`${element} sticks out of the column`);
      return faults;
    },
    { column: COLUMN, from: COLUMN_FROM },
  );
}

/** Controls in view that overlap one another, as sentences; a label may hold its own box. */
function controlOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], label',
      ),
    ].filter((control) => {
      if (control.getClientRects().length === 0 || control.closest(".suggestHint")) return false;
      const rect = control.getBoundingClientRect();
      // Controls shrunk to a pixel are there for screen readers only and cannot visibly overlap
      // anything.
      if (rect.width <= 1 || rect.height <= 1) return false;
      // Keeps a control only if it, or something inside it such as an icon, is the topmost thing
      // at its centre. Outside the window the browser finds nothing there, so controls scrolled
      // away drop out, and so do those covered by an open box.
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return hit !== null && control.contains(hit);
    });
    const name = (element: Element) =>
      `${element.id ? `#${element.id}` : `.${element.classList[0]}`} "${element.textContent?.trim().slice(0, 20) ?? ""}"`;
    // What shows of a control: its box cut by the parents that clip or scroll it.
    const boxes = controls.map((control) => {
      let { left, right, top, bottom } = control.getBoundingClientRect();
      // Without this cut, controls scrolled out of sight within a box would seem to overlap those
      // beneath the box's edge.
      for (let up = control.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflow === "visible") continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, right, top, bottom };
    });
    // The fixed bars and boxes lie over the page, which scrolls beneath them.
    const layer = (element: Element) =>
      element.closest("#topMenu, #bottomMenu, .overlayBox, .platform-dialog-backdrop");
    // A control lying in a field's padding, beyond its text (the show-password control), belongs
    // to that field: it may lie over the field and over the label that holds it.
    const fields = controls.filter(
      (control) => control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement,
    );
    // Finds the field whose right padding holds the control. For a field from 20 to 370 with 40 px
    // of padding the text ends at 330, so a button from 335 to 365 belongs to it and one from 300
    // to 340 does not.
    const fieldUnder = (control: HTMLElement) =>
      fields.find((field) => {
        if (field === control) return false;
        const box = field.getBoundingClientRect();
        const own = control.getBoundingClientRect();
        const textEnds = box.right - Number.parseFloat(getComputedStyle(field).paddingRight);
        return (
          own.left >= textEnds - 0.5 &&
          own.right <= box.right + 0.5 &&
          own.top >= box.top - 0.5 &&
          own.bottom <= box.bottom + 0.5
        );
      });
    const adorns = (control: HTMLElement, other: HTMLElement) => {
      // contains is also true for the field itself, so this covers both the field and a label
      // wrapped around it.
      const field = fieldUnder(control);
      return field !== undefined && other.contains(field);
    };
    const faults: string[] = [];
    controls.forEach((control, i) => {
      for (let j = i + 1; j < controls.length; j++) {
        const other = controls[j];
        // A control inside another, such as an input in its label, naturally shares its area.
        if (control.contains(other) || other.contains(control)) continue;
        // Asked both ways round, because the pair comes in document order and either one may be
        // the control in the padding.
        if (adorns(control, other) || adorns(other, control)) continue;
        // Two controls of the page itself both give null and are compared; one in the page and one
        // in a bar or box differ and are skipped.
        if (layer(control) !== layer(other)) continue;
        const [a, b] = [boxes[i], boxes[j]];
        const wide = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const high = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (wide > 0.5 && high > 0.5) faults.push(`${name(control)} overlaps ${name(other)}`);
      }
    });
    return faults;
  });
}

/** The bottom bar's buttons in one row, each named for screen readers. */
function bottomBarFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A screen without a bottom bar, such as the welcome screen, gives an empty list and no
    // faults.
    const buttons = [...document.querySelectorAll<HTMLElement>("#bottomMenu .menuButton")];
    const faults: string[] = [];
    // Rounded, so buttons at 801.2 and 801.4 share one row. Each further value in the set means
    // another row.
    const tops = new Set(buttons.map((button) => Math.round(button.getBoundingClientRect().top)));
    if (tops.size > 1) faults.push(`the bottom bar takes ${tops.size} rows`);
    for (const button of buttons) {
      const label = button.querySelector(".menuLabelText")?.textContent?.trim() ?? "";
      // An aria-label takes the place of the button's text as its name, so it must still contain
      // the label that is seen. A missing or empty label is a fault in itself.
      const named = button.getAttribute("aria-label") ?? button.textContent?.trim() ?? "";
      if (label === "" || !named.includes(label)) faults.push(`${button.id} has lost its name`);
    }
    return faults;
  });
}

/**
 * A page 410 px wide in a window of 390 gives 20. Zero or less means that nothing can be scrolled
 * sideways.
 */
const sideways = (page: Page) =>
  page.evaluate(() => (document.scrollingElement?.scrollWidth ?? 0) - innerWidth);

/** The checks of every screen, and its screenshot for the report. */
async function checkScreen(page: Page, testInfo: TestInfo, layout: Layout, screen: string) {
  // Text changes its width when a web font replaces the fallback, so nothing is measured before
  // the fonts are loaded.
  await page.evaluate(() => document.fonts.ready);
  // The checks return sentences rather than true or false, so a failure prints all the faults that
  // one check found, under the name of the screen.
  expect(await barFaults(page), `the menus of the ${screen} screen`).toEqual([]);
  expect(await sideways(page), `pixels the ${screen} screen runs off the side`).toBeLessThanOrEqual(
    0,
  );
  expect(await columnFaults(page), `the column of the ${screen} screen`).toEqual([]);
  expect(await controlOverlaps(page), `the controls of the ${screen} screen`).toEqual([]);
  expect(await bottomBarFaults(page), `the bottom bar of the ${screen} screen`).toEqual([]);
  // Taken last, so a screen that fails one of the checks above gets no screenshot from here.
  await keepScreenshot(page, testInfo, `${layout.name}-${screen}`);
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  // The output folder belongs to the running test, so tests that use the same screen names do not
  // overwrite each other's pictures.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** Opens the settings box, scrolls it with the wheel to its end, and finds its last field in view. */
async function checkSettingsBox(page: Page, testInfo: TestInfo, layout: Layout, screen: string) {
  await page.locator("#settingsEntry").click();
  const box = page.getByRole("dialog", { name: "Account Settings" });
  await expect(box).toBeVisible();
  // The slide-in has ended when the box stands at its place.
  await expect
    .poll(() => box.evaluate((element) => getComputedStyle(element).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  const body = box.locator(".boxBody");
  const bodyBox = await body.boundingBox();
  // The bounding box is null when the element is not visible; stopping here gives a clearer
  // message than a failure in the arithmetic below.
  if (!bodyBox) throw new Error("the settings box has no body on screen");
  // Wheel events go to whatever lies under the pointer, so it is placed over the middle of the box
  // and not over the page behind.
  await page.mouse.move(bodyBox.x + bodyBox.width / 2, bodyBox.y + bodyBox.height / 2);
  const scrolledDown = () =>
    body.evaluate((element) => {
      // Either the body of the box or its parent may be the part that scrolls; the body is taken
      // when its content is taller than itself.
      const scroller =
        element.scrollHeight > element.clientHeight ? element : element.parentElement;
      if (!scroller) return { top: 0, atEnd: true };
      const top = scroller.scrollTop;
      // Scroll positions can be fractional while the heights are whole numbers. At 399.5 with 600
      // px in view of 1000, the sum of 999.5 already counts as the end.
      return { top, atEnd: top + scroller.clientHeight >= scroller.scrollHeight - 1 };
    });
  // A busy machine may move the box less than a wheel step in a while: go on until its end or
  // until several steps in a row move nothing.
  let still = 0;
  let before = await scrolledDown();
  while (!before.atEnd && still < 5) {
    await page.mouse.wheel(0, 400);
    // The wheel call returns without waiting for the scrolling it causes, so the position is read
    // a little later.
    await page.waitForTimeout(100);
    const now = await scrolledDown();
    // Any movement sets the count back to zero: only five steps in a row without movement give up,
    // and the expectation below then judges where the box stands.
    still = now.top === before.top ? still + 1 : 0;
    before = now;
  }
  const seen = await box.evaluate((element) => {
    const fields = element.querySelectorAll(".boxBody :is(input, select, textarea, button)");
    const last = fields[fields.length - 1];
    const rect = last.getBoundingClientRect();
    // Being inside the window is not enough: the field must also be the topmost thing at its
    // centre, so nothing may cover it.
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    const barTop =
      document.querySelector("#bottomMenu")?.getBoundingClientRect().top ?? innerHeight;
    return {
      field: last.textContent,
      reached: hit !== null && last.contains(hit),
      clearOfTheBar: rect.bottom <= barTop + 0.5,
    };
  });
  // Names the last field, so adding a control after "Deactivate Account" calls for a change here
  // as well.
  expect(seen, `the last field of the ${screen} screen's settings box`).toEqual({
    field: "Deactivate Account",
    reached: true,
    clearOfTheBar: true,
  });
  // Run again with the box open, because the checks in checkScreen measured the page while it was
  // closed.
  expect(await columnFaults(page), `the column of the ${screen} screen's settings box`).toEqual([]);
  expect(
    await controlOverlaps(page),
    `the controls of the ${screen} screen's settings box`,
  ).toEqual([]);
  await keepScreenshot(page, testInfo, `${layout.name}-${screen}-settings`);
  await box.getByRole("button", { name: "Close" }).click();
  await expect(box).toBeHidden();
}

/** Every screen in turn, with the checks; the signed-in screens with their settings box. */
async function walkEveryScreen(page: Page, testInfo: TestInfo, layout: Layout) {
  await test.step("welcome", async () => {
    await page.goto("/");
    await expect(page.locator("#welcomeBoxes")).toBeVisible();
    await expect(page.locator("#splash")).toHaveCount(0);
    await checkScreen(page, testInfo, layout, "welcome");
  });
  await signInByHand(page, member.email, member.password);
  // Carries the session from screen to screen: every address opened by hand below needs it, and
  // the search adds its key behind it.
  const query = new URL(page.url()).search;
  // Waits for the screen's own sign of being ready, then for the menu icons, and only then
  // measures. The post screen gets the screen checks without the settings box.
  const settled = async (screen: string, ready: () => Promise<void>) => {
    await test.step(screen, async () => {
      await ready();
      // The bottom menu shows its icons once the stored record is read.
      await expect(page.locator("#bottomMenu .menuIconImage").first()).toBeVisible();
      await checkScreen(page, testInfo, layout, screen);
      if (screen !== "post") await checkSettingsBox(page, testInfo, layout, screen);
    });
  };

  await settled("home", () => expect(page.locator(".userPost").first()).toBeVisible());
  await test.step("the home feed's photos are drawn and fetched for the column", async () => {
    const photo = page.locator(".postPicture").first();
    // A photo further down may not be fetched until it is near the window; currentSrc stays empty
    // until the browser has chosen a file.
    await photo.scrollIntoViewIfNeeded();
    await expect
      .poll(() => photo.evaluate((image: HTMLImageElement) => image.currentSrc))
      .not.toBe("");
    // The width fetched is read from the folder just before the file name: an address ending in
    // /640/photo.jpg gives 640.
    const drawn = await photo.evaluate((image: HTMLImageElement) => ({
      width: image.getBoundingClientRect().width,
      fetched: Number(image.currentSrc.match(/\/(\d+)\/[^/]+$/)?.[1] ?? 0),
    }));
    // The phone's 390 px window allows a photo of 390 px, while windows from 768 px up allow 550.
    const column = Math.min(
      layout.viewport.width,
      layout.viewport.width >= COLUMN_FROM ? COLUMN : Infinity,
    );
    expect(drawn.width).toBeLessThanOrEqual(column);
    // The smallest of the server's sizes that fills the drawn width at a pixel ratio of 1.
    expect(drawn.fetched, "the width of the photo fetched").toBeLessThanOrEqual(
      column <= 640 ? 640 : 1080,
    );
    await page.evaluate(() => window.scrollTo(0, 0));
  });
  await settled("post", async () => {
    await page.goto(`/post/index.html${query}`);
    await expect(page.locator(".placeRow")).toBeVisible();
  });
  await settled("search", async () => {
    await page.goto(`/search/index.html${query}&key=fado`);
    await expect(page.locator(".searchRow").first()).toBeVisible();
  });
  // Starts from the results that the search step left on screen, so it has to follow that step
  // directly.
  await settled("event", async () => {
    await page.locator(".searchRow", { hasText: "Fado Night" }).click();
    await expect(page.locator(".eventTitle")).toHaveText("Fado Night");
  });
  await settled("timeline", async () => {
    await page.locator("#menuButton2").click();
    await expect(page.locator(".memberName")).toHaveText(/Ana Moreira/);
  });
  await settled("create-event", async () => {
    await page.goto(`/event/public/index.html${query}`);
    await expect(page.locator(".createEventForm")).toBeVisible();
  });
}

test("at twice the text size every screen keeps its menus apart and its boxes scrollable", async ({
  browser,
}, testInfo) => {
  const page = await openPage(browser, LARGE_TEXT);
  await walkEveryScreen(page, testInfo, LARGE_TEXT);

  await test.step("the text follows the browser's text size", async () => {
    // A second tab of the same browser, at the usual text size.
    const usual = await page.context().newPage();
    // The text size was set through a session tied to the first page, so this tab keeps the
    // default. It opens the create-event screen, where the walk ended.
    await usual.goto(page.url());
    await expect(usual.locator(".createEventForm")).toBeVisible();
    // A selector that finds nothing gives 0, and its ratio can then never be 2, so a renamed class
    // fails the comparison.
    const sizes = (on: Page) =>
      on.evaluate(() =>
        [".topEntry", ".menuLabel", ".eventFieldLabel"].map((selector) => {
          const element = document.querySelector(selector);
          return element ? Number.parseFloat(getComputedStyle(element).fontSize) : 0;
        }),
      );
    const [large, normal] = [await sizes(page), await sizes(usual)];
    // Sizes tied to the browser's text size double exactly, as from 16 to 32 px; one fixed in
    // pixels would give 1.
    expect(large.map((size, i) => size / normal[i])).toEqual([2, 2, 2]);
    await usual.close();
  });
  await page.context().close();
});

// Registers one test per layout, so a failure names its window, scheme and text size and the other
// layouts still run.
for (const layout of EVERY_LAYOUT) {
  test(`at ${layout.name} every screen fits its column and keeps its menus apart`, async ({
    browser,
  }, testInfo) => {
    // One test walks all the screens and opens the settings box on most of them, so it gets two
    // minutes.
    test.setTimeout(120_000);
    const page = await openPage(browser, layout);
    await walkEveryScreen(page, testInfo, layout);
    await page.context().close();
  });
}

test("in landscape every screen keeps its menus low and apart and its boxes scrollable", async ({
  browser,
}, testInfo) => {
  const page = await openPage(browser, LANDSCAPE);
  await walkEveryScreen(page, testInfo, LANDSCAPE);

  await test.step("the menus take at most a quarter of the screen's height", async () => {
    await page.goto(page.url());
    await expect(page.locator("#bottomMenu .menuIconImage").first()).toBeVisible();
    // Of 390 px in height the two bars may take 97 (0.249) but not 98 (0.251). A bar that is not
    // found counts as 0.
    const taken = await page.evaluate(
      () =>
        ["#topMenu", "#bottomMenu"]
          .map((bar) => document.querySelector(bar)?.getBoundingClientRect().height ?? 0)
          .reduce((sum, height) => sum + height, 0) / innerHeight,
    );
    expect(taken).toBeLessThanOrEqual(0.25);
  });
  await page.context().close();
});

test("with less motion asked, tabs, boxes and the way back to the top neither slide nor glide", async ({
  browser,
}) => {
  const context = await browser.newContext({ reducedMotion: "reduce" });
  const page = await context.newPage();
  // Counts the CSS transitions and animations in progress at the moment of the call.
  const running = () => page.evaluate(() => document.getAnimations().length);

  await test.step("the welcome tabs change panels at once", async () => {
    await page.goto("/");
    await expect(page.locator("#splash")).toHaveCount(0);
    await page.getByText("Sign Up", { exact: true }).click();
    // Read once, straight after the click. Polling for 0 would also pass after a slide had run to
    // its end.
    expect(await running()).toBe(0);
    await expect(page.locator("#contactUs")).toBeVisible();
  });

  await signInByHand(page, member.email, member.password);
  await expect(page.locator(".userPost").first()).toBeVisible();

  await test.step("a box stands in its place as soon as it opens, and goes at once", async () => {
    await page.locator("#settingsEntry").click();
    const box = page.locator("#box6");
    expect(await running()).toBe(0);
    expect(await box.evaluate((element) => getComputedStyle(element).transform)).toMatch(
      /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/,
    );
    await box.getByRole("button", { name: "Close" }).click();
    expect(await running()).toBe(0);
    await expect(box).toBeHidden();
  });

  await test.step("the home button brings the feed back to the top in one step", async () => {
    await page.evaluate(() => window.scrollTo(0, 2000));
    // Shows that the feed is long enough and really scrolled; otherwise the 0 below would prove
    // nothing.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
    await page.locator("#menuButton1").click();
    // Read once and not polled, because a smooth scroll would still be on its way and give a value
    // above 0.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
  await context.close();
});

test("the likers sit beside their pictures, the pager offers only ways somewhere, and an open box alone lights its button", async ({
  page,
}) => {
  await signInByHand(page, member.email, member.password);
  const query = new URL(page.url()).search;

  await test.step("in the likers box each name stands next to its picture", async () => {
    // Some cards may have their likers text hidden, so the first visible one is clicked.
    await page.locator(".likersText:visible").first().click();
    const box = page.getByRole("dialog", { name: "Likers" });
    await expect(box.locator(".likerRow").first()).toBeVisible();
    const gaps = await box.locator(".likerRow").evaluateAll((rows) =>
      rows.map((row) => {
        const picture = row.querySelector(".likerPicture")?.getBoundingClientRect();
        const name = row.querySelector(".likerName")?.getBoundingClientRect();
        // With a picture ending at 60 px and a name starting at 70, the gap is 10 px, well within
        // the limit of 24.
        return picture && name ? Math.round(name.left - picture.right) : -1;
      }),
    );
    for (const gap of gaps)
      expect(gap, "px between a liker's picture and name").toBeLessThanOrEqual(24);
    await page.keyboard.press("Escape");
    await expect(box).toBeHidden();
  });

  await test.step("with a box open only its button is highlighted", async () => {
    // Joins both colours into one string, so a single comparison covers the whole look of the
    // button.
    const look = (n: number) =>
      page.locator(`#menuButton${n}`).evaluate((button) => {
        const style = getComputedStyle(button);
        return `${style.backgroundColor} ${style.borderTopColor}`;
      });
    // On the home screen button 2 stands for the plain look and button 1 for the highlighted one.
    // The check that they differ gives the later comparisons their meaning.
    const plain = await look(2);
    const highlighted = await look(1);
    expect(highlighted).not.toBe(plain);
    await page.locator("#menuButton5").click();
    await expect(page.locator("#box3")).toBeVisible();
    expect(await look(5)).toBe(highlighted);
    expect(await look(1)).toBe(plain);
    // Pressed while the other box is still open: the highlight must move straight from button 5 to
    // button 4, with the home button staying plain.
    await page.locator("#menuButton4").click();
    await expect(page.locator("#box2")).toBeVisible();
    expect([await look(1), await look(4), await look(5)]).toEqual([plain, highlighted, plain]);
    await page.keyboard.press("Escape");
    await expect(page.locator("#box2")).toBeHidden();
    // With no box open, the highlight returns to the button of the current screen.
    expect(await look(1)).toBe(highlighted);
  });

  // Joins the text of the children that are not hidden, separators included, so a stray " | "
  // beside a hidden link would show up in the comparison.
  const pager = () =>
    page.locator(".pagingLinks").evaluate((links) =>
      [...links.children]
        .filter((child) => !(child as HTMLElement).hidden)
        .map((child) => child.textContent)
        .join(""),
    );
  const line = page.locator("#searchDisplayString");

  await test.step("the pager shows no links for no results or for a single page", async () => {
    await page.goto(`/search/index.html${query}&key=zzqqxx`);
    await expect(line).toHaveText("Displaying 0-0 of 0");
    expect(await pager()).toBe("");
    await page.goto(`/search/index.html${query}&key=fado`);
    // A total of one digit always fits on a page of ten, so no links may show.
    await expect(line).toHaveText(/^Displaying 1-\d of \d$/);
    expect(await pager()).toBe("");
  });

  await test.step("on many pages it shows the links that lead to another page", async () => {
    await page.goto(`/search/index.html${query}&key=a`);
    // Newcomers registered by other journeys join the matches: more than one page, however many.
    await expect(line).toHaveText(/^Displaying 1-10 of (1[1-9]|[2-9]\d)$/);
    expect(await pager()).toBe("Next | Last");
    await page.getByRole("button", { name: "Last" }).click();
    // The last page starts just after a full ten and must end at the total, which \1 repeats: 23
    // matches give "21-23 of 23".
    await expect(line).toHaveText(/^Displaying [1-9]1-(\d\d) of \1$/);
    expect(await pager()).toBe("First | Prev");
  });
});
