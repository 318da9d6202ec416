// The arithmetic of the square crop, apart from any drawing surface.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PreviewPlan {
  /** True when the photo is at least as wide as high: shown whole on a dark square, sent as drawn. */
  canvasCapture: boolean;
  surfaceWidth: number;
  surfaceHeight: number;
  /** Where the whole photo goes on the surface. */
  target: Rect;
}

/** The preview of a w × h photo in a square window W wide. */
export function previewPlan(side: number, width: number, height: number): PreviewPlan {
  const scaledHeight = (height * side) / width;
  if (side >= scaledHeight) {
    return {
      canvasCapture: true,
      surfaceWidth: side,
      surfaceHeight: side,
      target: { x: 0, y: (side - scaledHeight) / 2, width: side, height: scaledHeight },
    };
  }
  return {
    canvasCapture: false,
    surfaceWidth: side,
    surfaceHeight: Math.round(scaledHeight),
    target: { x: 0, y: 0, width: side, height: scaledHeight },
  };
}

/**
 * The square of a tall photo that the window shows when scrolled down by `scrollTop`,
 * in the photo's own pixels. It stays one pixel short of the photo's bottom edge.
 */
export function cropPlan(side: number, scrollTop: number, width: number, height: number): Rect {
  const y = Math.max(0, Math.min((scrollTop * width) / side, height - width - 1));
  return { x: 0, y, width, height: width };
}
