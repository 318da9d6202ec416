// From a window this wide the app is laid out in a column in its middle, no wider than this; the
// figures are those of styles/column.css.

export const COLUMN_FROM_WINDOW_WIDTH = 768;
export const COLUMN_WIDTH = 550;

/** An image's `sizes` for a picture drawn as wide as the column: the window's width on a phone. */
export const COLUMN_SIZES = `(min-width: ${COLUMN_FROM_WINDOW_WIDTH}px) ${COLUMN_WIDTH}px, 100vw`;
