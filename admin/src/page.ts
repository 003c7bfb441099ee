import type { Api } from "./api.ts";

/** What every console page may use. */
export interface PageDeps {
  api: Api;
  /** Moves to another console address, such as "#/sculptures/4". */
  go(hash: string): void;
  /** A short message in the corner: saved, removed, failed. */
  toast(message: string): void;
}

export interface ConsolePage {
  /** The first part of the address after "#/": "sculptures" for #/sculptures and #/sculptures/4. */
  id: string;
  /** The nav entry's text; a page without one is reached by links only. */
  title?: string;
  /** Draws the page into host; rest is the address after the id, split at "/". */
  render(host: HTMLElement, deps: PageDeps, rest: string[]): Promise<void> | void;
}
