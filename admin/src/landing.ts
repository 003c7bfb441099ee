// Arriving on a page: its title and where focus starts.

/** The console's own part of every page title. */
export const CONSOLE_TITLE = "Organisers · Kestovar Sculpture Trails";

/**
 * A page just shown: the title says which, and focus goes to its heading, so a screen reader
 * starts reading there and the keyboard carries on from the top of the page.
 */
export function landOn(host: HTMLElement): void {
  const heading = host.querySelector("h1");
  const name = heading?.textContent?.trim();
  document.title = name ? `${name} · ${CONSOLE_TITLE}` : CONSOLE_TITLE;
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}
