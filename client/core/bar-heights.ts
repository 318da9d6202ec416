// The fixed menus grow with the text size and wrap on narrow screens, so the page and the boxes keep
// clear of them by their measured heights rather than by fixed figures.

/** Keeps `--top-h` and `--bottom-h` of the page at the menus' heights while they change. */
export function followBarHeights(page: HTMLElement, top: HTMLElement, bottom: HTMLElement): void {
  const measure = () => {
    page.style.setProperty("--top-h", `${top.offsetHeight}px`);
    page.style.setProperty("--bottom-h", `${bottom.offsetHeight}px`);
  };
  const observer = new ResizeObserver(measure);
  observer.observe(top);
  observer.observe(bottom);
}
