// The arithmetic of the square crop, apart from any drawing surface.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PreviewPlan {
  /** True when the photo is shown whole on a dark square, sent as drawn. */
  canvasCapture: boolean;
  /** Which way the window pans over a photo larger than the square. */
  pan: "none" | "vertical" | "sideways";
  surfaceWidth: number;
  surfaceHeight: number;
  /** Where the whole photo goes on the surface. */
  target: Rect;
}

/**
 * The preview of a w × h photo in a square window W wide, in layout pixels. A tall photo fills
 * the width and pans up and down; a wide one fills the height and pans sideways, unless it is
 * shown whole between two dark bars.
 */
export function previewPlan(
  side: number,
  width: number,
  height: number,
  whole = false,
): PreviewPlan {
  const scaledHeight = (height * side) / width;
  if (scaledHeight > side) {
    return {
      canvasCapture: false,
      pan: "vertical",
      surfaceWidth: side,
      surfaceHeight: Math.round(scaledHeight),
      target: { x: 0, y: 0, width: side, height: scaledHeight },
    };
  }
  if (whole || width === height) {
    return {
      canvasCapture: true,
      pan: "none",
      surfaceWidth: side,
      surfaceHeight: side,
      target: { x: 0, y: (side - scaledHeight) / 2, width: side, height: scaledHeight },
    };
  }
  const scaledWidth = (width * side) / height;
  return {
    canvasCapture: false,
    pan: "sideways",
    surfaceWidth: Math.round(scaledWidth),
    surfaceHeight: side,
    target: { x: 0, y: 0, width: scaledWidth, height: side },
  };
}

/** The largest crop side, in device pixels: as sharp as the screen, and no larger. */
export const MAX_CROP_SIDE = 1080;

/** Device pixels per layout pixel of the drawing surface, for a window W wide. */
export function surfaceScale(side: number, devicePixelRatio: number): number {
  return Math.max(1, Math.min(devicePixelRatio, MAX_CROP_SIDE / side));
}

/**
 * The square of a photo larger than the window that it shows when panned by `scroll` layout
 * pixels (down a tall photo, along a wide one), in the photo's own pixels. It stays one pixel
 * short of the photo's far edge.
 */
export function cropPlan(side: number, scroll: number, width: number, height: number): Rect {
  if (width > height) {
    const x = Math.max(0, Math.min((scroll * height) / side, width - height - 1));
    return { x, y: 0, width: height, height };
  }
  const y = Math.max(0, Math.min((scroll * width) / side, height - width - 1));
  return { x: 0, y, width, height: width };
}
