// The console's pages in nav order. A new page is one ConsolePage module listed here.
import type { ConsolePage } from "./page.ts";
import { figuresPage } from "./pages/figures.ts";
import { messagesPage } from "./pages/messages.ts";
import { sculpturesPage } from "./pages/sculptures.ts";

export const CONSOLE_PAGES: readonly ConsolePage[] = [sculpturesPage, figuresPage, messagesPage];
