// The console's pages in nav order. A new page is one ConsolePage module listed here.
import type { ConsolePage } from "./page.ts";
import { codesPage } from "./pages/codes.ts";
import { figuresPage } from "./pages/figures.ts";
import { journalPage } from "./pages/journal.ts";
import { messagesPage } from "./pages/messages.ts";
import { rewardFormPage, rewardsPage } from "./pages/rewards.ts";
import { sculptureFormPage } from "./pages/sculpture-form.ts";
import { sculpturesPage } from "./pages/sculptures.ts";
import { textsPage } from "./pages/texts.ts";
import { trailPage } from "./pages/trail.ts";
import { trailFilePage } from "./pages/trail-file.ts";

/**
 * main.ts hands this list to createShell. An entry's id is the first part of its address, so no
 * two may share one. A page without a title still has to be listed, or links to it would find
 * nothing.
 */
export const CONSOLE_PAGES: readonly ConsolePage[] = [
  sculpturesPage,
  sculptureFormPage,
  rewardsPage,
  rewardFormPage,
  textsPage,
  trailPage,
  trailFilePage,
  codesPage,
  figuresPage,
  messagesPage,
  journalPage,
];
