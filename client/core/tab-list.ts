// The tabs pattern on a row of tabs: one tab in the Tab order (the selected one), arrows, Home and
// End move between the tabs, Enter and Space act as a tap.

const TAB = '[role="tab"]';

function tabsOf(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(TAB)];
}

/** Marks which tab is selected; only that one is reached with Tab. */
export function markSelectedTab(tab: HTMLElement, selected: boolean): void {
  tab.setAttribute("aria-selected", String(selected));
  tab.tabIndex = selected ? 0 : -1;
}

const KEY_STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * Keys for the tab list. A tab that `selectsOnFocus` accepts is tapped as the arrows reach it;
 * the others (a tab that opens another screen) wait for Enter or Space.
 */
export function wireTabKeys(
  list: HTMLElement,
  selectsOnFocus: (tab: HTMLElement) => boolean = () => true,
): void {
  list.addEventListener("keydown", (event) => {
    const tabs = tabsOf(list);
    const at = tabs.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      tabs[at].click();
      return;
    }
    const step = KEY_STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    const next = tabs[step(at, tabs.length)];
    for (const tab of tabs) tab.tabIndex = tab === next ? 0 : -1;
    next.focus();
    if (selectsOnFocus(next)) next.click();
  });
}
