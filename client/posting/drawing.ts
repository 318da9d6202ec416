// The drawing surface: a canvas laid out in layout pixels and drawn in device pixels (`scale` of
// them to a layout pixel), encoded as a PNG data URL.

import type { PreviewPlan, Rect } from "./crop-plan";

export const LETTERBOX_COLOUR = "rgb(20, 20, 20)";

type Photo = CanvasImageSource & { naturalWidth: number; naturalHeight: number };

/** Sizes the surface and draws the preview; a surface without a 2D context stays blank. */
export function drawPreview(
  canvas: HTMLCanvasElement,
  photo: Photo,
  plan: PreviewPlan,
  scale = 1,
): void {
  canvas.width = Math.round(plan.surfaceWidth * scale);
  canvas.height = Math.round(plan.surfaceHeight * scale);
  canvas.style.width = `${plan.surfaceWidth}px`;
  canvas.style.height = `${plan.surfaceHeight}px`;
  const context = canvas.getContext("2d");
  if (!context) return;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  // A camera photo shrinks tenfold or more: the better filter keeps edges from turning to stairs.
  context.imageSmoothingQuality = "high";
  if (plan.canvasCapture) {
    context.fillStyle = LETTERBOX_COLOUR;
    context.fillRect(0, 0, plan.surfaceWidth, plan.surfaceHeight);
  }
  const { x, y, width, height } = plan.target;
  context.drawImage(photo, 0, 0, photo.naturalWidth, photo.naturalHeight, x, y, width, height);
}

/** Draws the source square of the photo into a side × side surface. */
export function drawSquare(
  canvas: HTMLCanvasElement,
  photo: CanvasImageSource,
  source: Rect,
  side: number,
): void {
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (!context) return;
  context.imageSmoothingQuality = "high";
  context.drawImage(photo, source.x, source.y, source.width, source.height, 0, 0, side, side);
}

export function encodePng(canvas: HTMLCanvasElement): string {
  return canvas.toDataURL("image/png");
}
