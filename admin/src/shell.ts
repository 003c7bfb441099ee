/*
 * Turns the address after the # into a drawn page. A call to show renders the page into a detached
 * section and puts it into main only when rendering is done, so the previous page stays until
 * then. A 401 refusal leads to the sign-in page, another error to a message in main. Calls can
 * overlap, so a shared counter lets only the latest show draw its result.
 */
import { ApiError } from "./api.ts";
import { clear, h, pageHref } from "./dom.ts";
import { CONSOLE_TITLE, landOn } from "./landing.ts";
import type { ConsolePage, PageDeps } from "./page.ts";

interface ShellParts {
  nav: HTMLElement;
  /** Shows the nav on narrow screens; present only while signed in, like the nav. */
  menuButton: HTMLButtonElement;
  menu: { close(): void };
  main: HTMLElement;
  who: HTMLElement;
  signOut: HTMLButtonElement;
}

/** Splits "#/sculptures/4" into the page id and the rest. */
export function parseHash(hash: string): { id: string; rest: string[] } {
  // Decoding comes after the split, so an encoded slash inside an id stays in its part.
  const parts = hash.replace(/^#\/?/, "").split("/").map(decodeURIComponent);
  return { id: parts[0] ?? "", rest: parts.slice(1).filter((p) => p !== "") };
}

/** Draws the nav and the page the address names; a refused session sends the organiser to sign in. */
export function createShell(
  parts: ShellParts,
  pages: readonly ConsolePage[],
  deps: PageDeps,
  signIn: ConsolePage,
) {
  // Number of the latest show call; one that finds a higher number after its wait has been
  // overtaken and draws nothing.
  let shown = 0;
  const drawNav = (current: string) => {
    clear(parts.nav);
    for (const page of pages) {
      if (!page.title) continue;
      const here = page.id === current;
      parts.nav.append(
        h("a", { href: pageHref(`#/${page.id}`), "aria-current": here ? "page" : undefined }, page.title),
      );
    }
  };

  async function show(hash: string): Promise<void> {
    const turn = ++shown;
    const { id, rest } = parseHash(hash);
    // An empty or unknown id falls back to the first page, so pages must not be empty.
    const page = pages.find((p) => p.id === id) ?? pages[0]!;
    const host = h("section", { class: "page", "data-page": page.id });
    try {
      await page.render(host, deps, rest);
      if (turn !== shown) return;
      parts.nav.hidden = false;
      parts.menuButton.hidden = false;
      parts.signOut.hidden = false;
      parts.menu.close();
      drawNav(page.id);
      clear(parts.main);
      parts.main.append(host);
      landOn(host);
    } catch (err) {
      // A late failure of a page already left is dropped too, even a 401.
      if (turn !== shown) return;
      if (err instanceof ApiError && err.status === 401) {
        await showSignIn();
        return;
      }
      clear(parts.main);
      parts.main.append(
        h("p", { class: "failure", role: "alert" }, err instanceof Error ? err.message : String(err)),
      );
      document.title = `Not shown · ${CONSOLE_TITLE}`;
    }
  }

  async function showSignIn(): Promise<void> {
    parts.nav.hidden = true;
    parts.menuButton.hidden = true;
    parts.signOut.hidden = true;
    parts.menu.close();
    parts.who.textContent = "";
    const host = h("section", { class: "page", "data-page": signIn.id });
    await signIn.render(host, deps, []);
    clear(parts.main);
    parts.main.append(host);
    landOn(host);
  }

  return { show, showSignIn };
}
