// The code of the list pages that no first screen is (the progress board, the awards, the awards a find
// unlocked) and of the partners' pages, fetched the first time one of them is drawn: the page loader
// waits for it (template.prepare).
import { withWholeLanguage } from "../i18n/texts.ts";
import { lazy } from "../lazy.ts";

export const LIST_PAGES = lazy(() => withWholeLanguage(import("./list-pages.ts")));

/** The pages drawn with it. */
const DRAWN_WITH = new Set(["Homeboard", "Awards", "Results"]);

/** Settles once the code drawing `page` is in; `partner`: the page is one of the trail's partners'. */
export async function preparePage(page: string, partner: boolean): Promise<void> {
  if (partner || DRAWN_WITH.has(page)) await LIST_PAGES.get();
}

/** The list pages' code: a page drawn before its code came was not prepared. */
export function listPages(): typeof import("./list-pages.ts") {
  const code = LIST_PAGES.ready;
  if (!code) throw new Error("The board and awards are drawn before their code came: prepare the page first");
  return code;
}
