// Turns the data attributes of the frame and the pages into app operations: one delegated listener
// per event kind on the root, so markup that arrives later (pages, map popups) needs no wiring.

import { FOCUS_LOST_EVENT } from "../device/contract.ts";
import { externalAddress } from "../helper/external.ts";
import { pageFocusTarget } from "./page-focus.ts";
import type { AppContext } from "./types.ts";

const PLACEHOLDER = "images/placeholder.png";
const PLACEHOLDER_BIG = "images/placeholder-big.png";

function attribute(element: Element, name: string): string {
  return element.getAttribute(name) ?? "";
}

function clickAction(ctx: AppContext, control: HTMLElement): (() => unknown) | undefined {
  const { app } = ctx;
  switch (control.dataset.action) {
    case "scan":
      return () => app.scan();
    case "filterFound":
      return () => app.filterFound(attribute(control, "data-value"));
    case "showTab":
      return () => app.showTab(attribute(control, "data-tab"));
    case "register":
      return () => app.register();
    case "login":
      return () => app.login();
    case "forgotPassword":
      return () => app.forgotPassword();
    case "logout":
      return () => app.logout();
    case "deleteAccount":
      return () => app.deleteAccount();
    case "showAccountDelete":
      return () => app.showAccountDelete();
    case "subscribeNews":
      return () => app.subscribeNews();
    case "saveOffline":
      return () => app.saveOffline();
    case "cancelOffline":
      return () => app.cancelOffline();
    case "redeemReward":
      return () => app.redeemReward(attribute(control, "data-reward-id"));
    case "showSocial": {
      const holder = document.getElementById("sculpture-exhibit");
      const image = control.dataset.img ?? (holder ? attribute(holder, "data-img") : "");
      return () => app.showSocial(attribute(control, "data-type"), attribute(control, "data-name"), image);
    }
  }
  return undefined;
}

function onClick(ctx: AppContext, event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const external = target.closest<HTMLElement>("[data-external]");
  if (external) {
    event.preventDefault();
    const address = externalAddress(external.dataset.external);
    if (address) ctx.loop.post(() => ctx.device.view.openExternal(address));
    return;
  }
  const control = target.closest<HTMLElement>("[data-action]");
  if (!control || control instanceof HTMLSelectElement) return;
  const action = clickAction(ctx, control);
  if (action) {
    event.preventDefault();
    ctx.loop.post(action);
  }
}

function onChange(ctx: AppContext, event: Event): void {
  const target = event.target;
  if (target instanceof HTMLSelectElement && target.dataset.action === "filterSize") {
    const size = target.value;
    ctx.loop.post(() => ctx.app.filterSize(size));
  }
  if (target instanceof HTMLSelectElement && target.dataset.action === "chooseLanguage") {
    const code = target.value;
    ctx.loop.post(() => ctx.app.chooseLanguage(code));
  }
}

/** The large picture's block fits the holder once the picture (or its stand-in) is in. */
function fitSculptureBlock(picture: HTMLImageElement): void {
  const block = picture.closest<HTMLElement>("#sculpture");
  const holder = picture.closest<HTMLElement>("#sculpture-exhibit");
  if (block && holder) block.style.height = holder.offsetHeight + "px";
  block?.classList.add("loaded");
}

function onLoad(ctx: AppContext, event: Event): void {
  const picture = event.target;
  if (!(picture instanceof HTMLImageElement)) return;
  const rule = picture.dataset.imgLoad;
  if (rule === "sculpture") fitSculptureBlock(picture);
  if (rule === "refresh" || rule === "sculpture") ctx.loop.post(() => ctx.app.scroll?.refresh());
}

function onError(event: Event): void {
  const picture = event.target;
  if (!(picture instanceof HTMLImageElement)) return;
  const rule = picture.dataset.imgError;
  // Each stand-in is tried once: a stand-in that fails too is left as it is.
  delete picture.dataset.imgError;
  if (rule === "remove") picture.remove();
  else if (rule === "placeholder") picture.src = PLACEHOLDER;
  else if (rule === "placeholder-big") picture.src = PLACEHOLDER_BIG;
}

/** Installs the listeners on root (the page's body): clicks, changes, picture loads and failures. */
export function installControls(ctx: AppContext, root: HTMLElement | Document): void {
  root.addEventListener("click", (event) => onClick(ctx, event));
  root.addEventListener("change", (event) => onChange(ctx, event));
  // Load and error events do not bubble: they are caught on their way down.
  root.addEventListener("load", (event) => onLoad(ctx, event), true);
  root.addEventListener("error", (event) => onError(event), true);
  // A dialog closed whose opener went with its page: the page now shown takes the focus.
  root.addEventListener(FOCUS_LOST_EVENT, () => pageFocusTarget(document)?.focus({ preventScroll: true }));
}
