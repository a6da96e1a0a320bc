// Keyboard movement in a tab list: the arrow keys go to the neighbouring tab (wrapping), Home and End
// to the first and last, and the tab reached is selected at once. Only the selected tab is in the
// Tab order, so Tab leaves the list for the panel.

const STEP: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/** Marks which tab is selected and keeps only that one in the Tab order. */
export function markSelectedTab(tabs: readonly HTMLElement[], selected: number): void {
  tabs.forEach((tab, index) => {
    tab.setAttribute("aria-selected", String(index === selected));
    tab.tabIndex = index === selected ? 0 : -1;
  });
}

export function bindTabList(tabs: readonly HTMLElement[], select: (index: number) => void): void {
  tabs.forEach((tab, index) => {
    tab.addEventListener("keydown", (event) => {
      const step = STEP[event.key];
      if (!step || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      const next = step(index, tabs.length);
      select(next);
      tabs[next]?.focus();
    });
  });
}
