// Turns the data attributes of the frame and the pages into app operations: one delegated listener
// per event kind on the root, so markup that arrives later (pages, map popups) needs no wiring. What a
// tap on a control does is a part of its own (taps.ts).

import { FOCUS_LOST_EVENT } from "../device/contract.ts";
import { externalAddress } from "../helper/external.ts";
import { pageFocusTarget } from "./page-focus.ts";
import { PARTS, type Part, part } from "./parts.ts";
import type { TapOps } from "./taps.ts";
import type { AppContext } from "./types.ts";

const PLACEHOLDER = "images/placeholder.png";
const PLACEHOLDER_BIG = "images/placeholder-big.png";

function onClick(ctx: AppContext, taps: Part<TapOps>, event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const external = target.closest<HTMLElement>("[data-external]");
  if (external) {
    event.preventDefault();
    const address = externalAddress(external.dataset.external);
    if (address) ctx.loop.post(() => ctx.device.view.openExternal(address));
    return;
  }
  // Every control the page marks with an action is the app's (a drop-down's runs when it changes): what
  // the tap does comes with its part, in once the first screen is drawn.
  const control = target.closest<HTMLElement>("[data-action]");
  if (!control || control instanceof HTMLSelectElement) return;
  event.preventDefault();
  ctx.loop.post(() => taps.run((ops) => ops.tap(control)));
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
  const taps = part(ctx, PARTS.taps, (m) => m.tapOps(ctx));
  root.addEventListener("click", (event) => onClick(ctx, taps, event));
  root.addEventListener("change", (event) => onChange(ctx, event));
  // Load and error events do not bubble: they are caught on their way down.
  root.addEventListener("load", (event) => onLoad(ctx, event), true);
  root.addEventListener("error", (event) => onError(event), true);
  // A dialog closed whose opener went with its page: the page now shown takes the focus.
  root.addEventListener(FOCUS_LOST_EVENT, () => pageFocusTarget(document)?.focus({ preventScroll: true }));
}
