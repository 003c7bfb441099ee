// Wires the console: the API over fetch, the shell, the pages, the address bar.
import { ApiError, createApi } from "./api.ts";
import { h } from "./dom.ts";
import { landOn } from "./landing.ts";
import { navMenu } from "./menu.ts";
import type { PageDeps } from "./page.ts";
import { setPasswordPage } from "./pages/set-password.ts";
import { signInPage } from "./pages/sign-in.ts";
import { CONSOLE_PAGES } from "./pages.ts";
import { createShell } from "./shell.ts";

/**
 * The cast drops the null check: an id that is not in the page's HTML shows up only when its
 * element is first used, not here.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const main = byId<HTMLElement>("main");
const who = byId<HTMLElement>("who");
const toastBox = byId<HTMLElement>("toast");
const signOut = byId<HTMLButtonElement>("sign-out");
const menuButton = byId<HTMLButtonElement>("menu-button");
const nav = byId<HTMLElement>("nav");
const menu = navMenu(menuButton, nav);

let toastTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * go() names shell before it is declared below. That works because the body runs only when a page
 * calls it, and by then shell has its value.
 */
const deps: PageDeps = {
  api: createApi((input, init) => fetch(input, init)),
  go(hash) {
    // Setting the hash it already has fires no hashchange, so the page is drawn directly. Any
    // other hash is drawn by the listener start() adds.
    if (location.hash === hash) void shell.show(hash);
    else location.hash = hash;
  },
  toast(message) {
    toastBox.replaceChildren(h("span", {}, message));
    // Without this the earlier message's timer would clear the newer one: with toasts at 0 s and 3
    // s, the second would go at 4 s instead of 7 s.
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => toastBox.replaceChildren(), 4000);
  },
};

const shell = createShell(
  { nav, menuButton, menu, main, who, signOut },
  CONSOLE_PAGES,
  deps,
  signInPage(async (email) => {
    who.textContent = email;
    await shell.show(location.hash);
  }),
);

signOut.addEventListener("click", async () => {
  await deps.api.send("DELETE", "session").catch(() => undefined);
  await shell.showSignIn();
});

async function start(): Promise<void> {
  if (location.pathname.endsWith("/set-password")) {
    const host = h("section", { class: "page", "data-page": "set-password" });
    await setPasswordPage.render(host, deps, []);
    main.append(host);
    landOn(host);
    return;
  }
  try {
    const me = await deps.api.get<{ email: string }>("session");
    who.textContent = me.email;
    await shell.show(location.hash);
  } catch (err) {
    // A 401 means nobody is signed in and leads to the form. Any other failure is shown as text,
    // also one thrown while the first page is drawn.
    if (err instanceof ApiError && err.status === 401) await shell.showSignIn();
    else main.append(h("p", { class: "failure", role: "alert" }, (err as Error).message));
  }
  window.addEventListener("hashchange", () => void shell.show(location.hash));
}

void start();
