// The parts of `app` that no first screen needs, each a chunk of its own fetched when first needed
// (lazy.ts): what a tap on a control does, the sign-in screen's flows, saving the trail for offline, the
// map screen, the scan, trail news, redeeming an award, sharing a sculpture, the phone's events after
// the first screen, the distance list following the visitor, the visitor's choices of filter and
// language, and the phone's push registration. Until a part's code is in, its operations fetch it and then run; the event loop waits
// for them as for any handler, so a tap meanwhile runs after it, as it always has. Once the first screen
// is drawn they are all fetched beside the app's work (fetchParts); the Info page's offline section
// needs its part only once something is saved.
import { currentLanguage, t, withWholeLanguage } from "../i18n/texts.ts";
import { type Lazy, lazy } from "../lazy.ts";
import { ROUTE_DATA } from "../routing/index.ts";
import { SENDING } from "../server/outbox.ts";
import { LIST_PAGES } from "../template/page-code.ts";
import { showLanguageChoice } from "./language.ts";
import { SAVED_TRAIL_KEY } from "./offline-record.ts";
import type { AppContext, AppOperations } from "./types.ts";

export const PARTS = {
  account: lazy(() => withWholeLanguage(import("./account-screens.ts"))),
  offline: lazy(() => withWholeLanguage(import("./offline.ts"))),
  map: lazy(() => withWholeLanguage(import("./map.ts"))),
  redeem: lazy(() => withWholeLanguage(import("./redeem.ts"))),
  social: lazy(() => withWholeLanguage(import("./social.ts"))),
  scan: lazy(() => withWholeLanguage(import("./scan.ts"))),
  news: lazy(() => withWholeLanguage(import("./news.ts"))),
  events: lazy(() => withWholeLanguage(import("./events.ts"))),
  choices: lazy(() => withWholeLanguage(import("./choices.ts"))),
  follow: lazy(() => import("./follow-visitor.ts")),
  taps: lazy(() => import("./taps.ts")),
};

/** Registering for push messages: a phone's only, so it is fetched where it runs and not beforehand. */
export const PUSH = lazy(() => withWholeLanguage(import("./push.ts")));

/**
 * Fetches every part once the first screen is drawn, beside the app's work (the loop waits for it when
 * it waits for idle): from then on the app works offline as a whole, as its first script once did. A
 * part called before it has come waits for it; a fetch that fails now is tried again at that call.
 */
export function fetchParts(): Promise<void> {
  const codes = [...Object.values(PARTS), ROUTE_DATA, LIST_PAGES, SENDING];
  return Promise.all(codes.map((code) => code.get().catch(() => undefined))).then(() => undefined);
}

export interface Part<O> {
  /** Calls one of the part's operations: at once when its code is in, else once fetched. */
  run<R>(call: (ops: O) => R): R | Promise<Awaited<R> | undefined>;
  /** The part's operations, when one of them has run in this app; nothing of the part exists before. */
  built(): O | undefined;
}

/**
 * A part of `app` over ctx: its operations are built from its code once that is in. A part a tap calls
 * tells the visitor when its code cannot be fetched; a `quiet` one (the phone's own events) lets the
 * event go, as one that came while the page could not answer.
 */
export function part<M, O>(
  ctx: Pick<AppContext, "device">,
  code: Lazy<M>,
  make: (module: M) => O,
  quiet = false,
): Part<O> {
  let ops: O | undefined;
  const opsOf = (module: M) => {
    ops ??= make(module);
    return ops;
  };
  return {
    run<R>(call: (ops: O) => R) {
      if (code.ready !== undefined) return call(opsOf(code.ready));
      const later = code.get().then(
        (module) => call(opsOf(module)),
        () => {
          // Offline before the chunk was ever kept: the visitor hears why nothing happened, and may try again.
          if (!quiet) ctx.device.dialogs.alert(t("app.partUnavailable"));
          return undefined;
        },
      );
      return later as Promise<Awaited<R> | undefined>;
    },
    built: () => ops,
  };
}

/** Operations of the same names that run the part's own. */
function calling<O, K extends keyof O>(of: Part<O>, names: readonly K[]): Pick<O, K> {
  const ops = {} as Pick<O, K>;
  for (const name of names) {
    const call = (...args: unknown[]) =>
      of.run((own) => (own[name] as (...a: unknown[]) => unknown)(...args));
    ops[name] = call as O[K];
  }
  return ops;
}

/** The parts the app calls: taps, the phone's events, and a start with a code (recorded as a scan is). */
export function partOps(ctx: AppContext) {
  const account = part(ctx, PARTS.account, (m) => ({ ...m.accountOps(ctx), ...m.deleteAccountOps(ctx) }));
  return {
    ...calling(account, [
      "showTab",
      "login",
      "logout",
      "forgotPassword",
      "register",
      "deleteAccount",
      "showAccountDelete",
    ]),
    ...calling(
      part(ctx, PARTS.scan, (m) => m.scanOps(ctx)),
      ["scan", "recordCode"],
    ),
    ...calling(
      part(ctx, PARTS.news, (m) => m.newsOps(ctx)),
      ["subscribeNews"],
    ),
    ...calling(
      part(ctx, PARTS.redeem, (m) => m.redeemOps(ctx)),
      ["redeemReward"],
    ),
    ...calling(
      part(ctx, PARTS.social, (m) => m.socialOps(ctx)),
      ["showSocial"],
    ),
    ...pushPart(ctx),
    ...calling(
      part(ctx, PARTS.events, (m) => m.eventOps(ctx), true),
      ["resume", "moveBack", "resize", "geoSuccess", "geoFailure", "offerUpdate"],
    ),
  };
}

export function offlinePart(
  ctx: AppContext,
  code: Lazy<Pick<typeof import("./offline.ts"), "offlineOps">> = PARTS.offline,
): Pick<
  AppOperations,
  "saveOffline" | "cancelOffline" | "showOfflineSave" | "checkSavedTrail" | "offlineSaved"
> {
  const offline = part(ctx, code, (m) => m.offlineOps(ctx));
  return {
    ...calling(offline, ["saveOffline"]),
    showOfflineSave: async () => {
      if (!offline.built()) {
        // Before any save in this app, with nothing saved, the section is as the page writes it (the
        // note and Save), or hidden where the device keeps no saved trail: the part is not needed yet.
        const port = ctx.device.savedTrail;
        const supported = port.supported();
        const saved = supported ? await port.saved().catch(() => new Map<string, number>()) : new Map();
        const section = typeof document === "undefined" ? null : document.getElementById("offline-save");
        if (!section) return;
        if (saved.size === 0 && !offline.built()) {
          section.hidden = !supported;
          ctx.app.scroll?.refresh();
          return;
        }
      }
      await offline.run((ops) => ops.showOfflineSave());
    },
    // Without the part nothing runs, so there is nothing to cancel or wait for.
    cancelOffline: () => offline.built()?.cancelOffline(),
    offlineSaved: () => offline.built()?.offlineSaved() ?? Promise.resolve(),
    checkSavedTrail: async () => {
      // Every trail load asks; a device that never saved the trail has no record, and nothing to check.
      if (!offline.built() && ctx.device.store.getItem(SAVED_TRAIL_KEY) === null) return;
      await offline.run((ops) => ops.checkSavedTrail());
    },
  };
}

export function mapPart(
  ctx: AppContext,
  code: Lazy<Pick<typeof import("./map.ts"), "mapOps">> = PARTS.map,
): Pick<AppOperations, "setGoogleMap" | "addMyLocationMarker"> {
  const map = part(ctx, code, (m) => m.mapOps(ctx));
  return {
    ...calling(map, ["setGoogleMap"]),
    // Without the part no map was drawn, so there is no marker to move.
    addMyLocationMarker: () => map.built()?.addMyLocationMarker(),
  };
}

export function choicesPart(
  ctx: AppContext,
): Pick<AppOperations, "filterSize" | "filterFound" | "chooseLanguage" | "previewLanguage"> {
  const choices = part(ctx, PARTS.choices, (m) => m.choiceOps(ctx));
  return {
    ...calling(choices, ["filterSize", "filterFound", "previewLanguage"]),
    async chooseLanguage(code) {
      await choices.run((ops) => ops.chooseLanguage(code));
      // Without the part the language stays, and so does the choice shown.
      if (!choices.built() && typeof document !== "undefined")
        showLanguageChoice(document, ctx.settings.languages, currentLanguage());
    },
  };
}

function pushPart(ctx: AppContext): Pick<AppOperations, "registerPush" | "dismissAlert"> {
  const push = part(ctx, PUSH, (m) => m.pushOps(ctx), true);
  return {
    ...calling(push, ["registerPush"]),
    // Without the part no message came, so there is no dialog of one to close.
    dismissAlert: () => push.built()?.dismissAlert(),
  };
}
