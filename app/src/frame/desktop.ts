// The desktop window frame, or on the web the two download menus (connect screen and server rail).

export interface DownloadMenu {
  /** The menu's wrapper: a click inside it is not a click outside the menu. */
  container: HTMLElement;
  button: HTMLButtonElement;
  menu: HTMLElement;
}

export function bindDownloadMenus(document: Document, menus: readonly DownloadMenu[]): void {
  const setOpen = (target: DownloadMenu, open: boolean): void => {
    target.menu.hidden = !open;
    target.button.setAttribute("aria-expanded", String(open));
  };
  for (const entry of menus) {
    entry.container.hidden = false;
    setOpen(entry, false);
    entry.button.addEventListener("click", () => {
      const opening = entry.menu.hidden;
      for (const other of menus) setOpen(other, other === entry ? opening : false);
    });
    // Escape closes the open menu and leaves focus on its button, as a menu button does.
    entry.container.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || entry.menu.hidden) return;
      event.preventDefault();
      setOpen(entry, false);
      entry.button.focus();
    });
  }
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Node ? event.target : null;
    for (const entry of menus) {
      if (!entry.menu.hidden && !(target && entry.container.contains(target))) setOpen(entry, false);
    }
  });
}
