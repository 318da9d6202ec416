/*
 * Pins the numbers that link preview and crop. previewPlan lays a photo on the surface in layout
 * pixels, surfaceScale sets how many device pixels one of those gets, and cropPlan turns a pan
 * offset back into the photo's own pixels. The functions are pure, so the cases need no canvas and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { cropPlan, previewPlan, surfaceScale } from "./crop-plan";

describe("the preview", () => {
  it("a square photo fills the window with no bars and is sent as drawn", () => {
    expect(previewPlan(390, 1200, 1200)).toEqual({
      canvasCapture: true,
      pan: "none",
      surfaceWidth: 390,
      surfaceHeight: 390,
      target: { x: 0, y: 0, width: 390, height: 390 },
    });
  });

  it("a landscape photo sits between two dark bars of equal height", () => {
    // The scaled height is 3000 × 390 / 4000 = 292.5, which leaves 97.5 to split into two bars of
    // 48.75.
    const plan = previewPlan(390, 4000, 3000, true);
    expect(plan.canvasCapture).toBe(true);
    expect([plan.surfaceWidth, plan.surfaceHeight]).toEqual([390, 390]);
    expect(plan.target).toEqual({ x: 0, y: 48.75, width: 390, height: 292.5 });
    // Bar above = bar below.
    expect(plan.target.y).toBe(390 - plan.target.y - plan.target.height);
  });

  it("a portrait photo fills the width and runs below the window", () => {
    expect(previewPlan(390, 4000, 6000)).toEqual({
      canvasCapture: false,
      pan: "vertical",
      surfaceWidth: 390,
      surfaceHeight: 585,
      target: { x: 0, y: 0, width: 390, height: 585 },
    });
  });

  it("a landscape photo not shown whole fills the height and runs beside the window", () => {
    expect(previewPlan(390, 4000, 3000, false)).toEqual({
      canvasCapture: false,
      pan: "sideways",
      surfaceWidth: 520,
      surfaceHeight: 390,
      target: { x: 0, y: 0, width: 520, height: 390 },
    });
  });

  it("a square photo has nothing to pan, whatever the choice", () => {
    // Equal sides take the whole-photo branch even when `whole` is false, so the sideways branch
    // is not reached.
    expect(previewPlan(390, 1200, 1200, false).pan).toBe("none");
  });
});

describe("the drawing scale", () => {
  it.each([
    ["a ratio of 1", 390, 1, 1],
    ["a ratio of 2", 390, 2, 2],
    ["a ratio of 3, held to 1,080 px a side", 390, 3, 1080 / 390],
    ["a wide window at ratio 2, held to 1,080 px", 550, 2, 1080 / 550],
    ["a ratio below 1", 390, 0.5, 1],
  ])("%s", (_case, side, ratio, scale) => {
    expect(surfaceScale(side, ratio)).toBe(scale);
    // The product with 1080 / side may miss 1080 by a floating-point error, so it is rounded, as
    // drawPreview does when it sizes the canvas.
    expect(Math.round(side * surfaceScale(side, ratio))).toBeLessThanOrEqual(1080);
  });
});

describe("the crop of a landscape photo panned sideways", () => {
  // The offset grows by photo height over window side: 65 × 3000 / 390 = 500. At 130 that gives
  // 1000, which is held to 999.
  it.each([
    ["not panned gives the left square", 0, 0],
    ["panned by 65 takes the square at that offset", 65, 500],
    ["panned to the far end stops one pixel short of the last square", 130, 4000 - 3000 - 1],
  ])("%s", (_case, scroll, x) => {
    expect(cropPlan(390, scroll, 4000, 3000)).toEqual({ x, y: 0, width: 3000, height: 3000 });
  });
});

describe("the crop of a portrait photo", () => {
  it("not scrolled gives the top square", () => {
    expect(cropPlan(390, 0, 4000, 6000)).toEqual({ x: 0, y: 0, width: 4000, height: 4000 });
  });

  it("scrolled half way takes the square at that offset, in the photo's pixels", () => {
    expect(cropPlan(390, 97.5, 4000, 6000).y).toBe(1000);
  });

  it("scrolled to the very bottom stops one pixel above the lowest square", () => {
    // The scroller's furthest offset: surface height minus window height.
    const bottom = previewPlan(390, 4000, 6000).surfaceHeight - 390;
    // The offset is 585 − 390 = 195, and 195 × 4000 / 390 = 2000 is clamped to 1999.
    expect(cropPlan(390, bottom, 4000, 6000)).toEqual({
      x: 0,
      y: 6000 - 4000 - 1,
      width: 4000,
      height: 4000,
    });
  });
});
