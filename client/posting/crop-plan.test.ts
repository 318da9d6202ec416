import { describe, expect, it } from "vitest";
import { cropPlan, previewPlan } from "./crop-plan";

describe("the preview", () => {
  it("a square photo fills the window with no bars and is sent as drawn", () => {
    expect(previewPlan(390, 1200, 1200)).toEqual({
      canvasCapture: true,
      surfaceWidth: 390,
      surfaceHeight: 390,
      target: { x: 0, y: 0, width: 390, height: 390 },
    });
  });

  it("a landscape photo sits between two dark bars of equal height", () => {
    const plan = previewPlan(390, 4000, 3000);
    expect(plan.canvasCapture).toBe(true);
    expect([plan.surfaceWidth, plan.surfaceHeight]).toEqual([390, 390]);
    expect(plan.target).toEqual({ x: 0, y: 48.75, width: 390, height: 292.5 });
    // Bar above = bar below.
    expect(plan.target.y).toBe(390 - plan.target.y - plan.target.height);
  });

  it("a portrait photo fills the width and runs below the window", () => {
    expect(previewPlan(390, 4000, 6000)).toEqual({
      canvasCapture: false,
      surfaceWidth: 390,
      surfaceHeight: 585,
      target: { x: 0, y: 0, width: 390, height: 585 },
    });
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
    expect(cropPlan(390, bottom, 4000, 6000)).toEqual({
      x: 0,
      y: 6000 - 4000 - 1,
      width: 4000,
      height: 4000,
    });
  });
});
