/**
 * Moves the keyboard to the page's heading, so a screen reader announces the new page and the next Tab starts in
 * its content instead of back at the menu. A heading that comes with the page's data is waited for a little.
 */
export function focusPageHeading(main: HTMLElement, tries = 40): void {
  const heading = main.querySelector<HTMLElement>('h1');
  if (!heading) {
    if (tries > 0) setTimeout(() => focusPageHeading(main, tries - 1), 50);
    else main.focus();
    return;
  }
  // the operator may have gone on meanwhile: their focus stays
  const active = document.activeElement;
  if (active && active !== document.body && main.contains(active) && active !== main) return;
  heading.tabIndex = -1;
  heading.focus();
}
