// "Save the trail for offline" on the Info page: every picture of the trail (and the map where its tile
// source allows) fetched ahead into the saved trail, after the visitor has seen the size; a progress bar
// with Cancel; a summary at the end. A later trail with other pictures offers to update the saved one.
// The fetching runs beside the event loop (the app stays usable meanwhile); each step enters the loop.
import { estimateBytes, missing, samplesToTake } from "../helper/offline/estimate.ts";
import { planSave, type SaveItem, type SavePlan } from "../helper/offline/plan.ts";
import { saveEach } from "../helper/offline/run.ts";
import {
  formatBytes,
  percent,
  savedBytes,
  savedCount,
  savedSculptures,
  summaryLines,
} from "../helper/offline/summary.ts";
import { OFFLINE } from "../helper/offline/texts.ts";
import { partnerViews } from "../template/partners.ts";
import { partnersOf } from "../trail-parts.ts";
import { SAVED_TRAIL_KEY } from "./offline-record.ts";
import { drawOfflineView, type OfflineView } from "./offline-view.ts";
import type { AppContext, AppOperations } from "./types.ts";

export { SAVED_TRAIL_KEY } from "./offline-record.ts";

interface SavedTrailRecord {
  version: string;
  declined?: string;
}

interface Run {
  controller: AbortController;
  plan: SavePlan;
  saved: Map<string, number>;
  done: number;
  estimate: number;
  failed: SaveItem[];
  finished: Promise<void>;
}

/** What saving would fetch now: the addresses still missing and about how much they weigh. */
interface Prepared {
  plan: SavePlan;
  saved: Map<string, number>;
  todo: SaveItem[];
  estimate: number;
}

type OfflineOps = Pick<
  AppOperations,
  "saveOffline" | "cancelOffline" | "showOfflineSave" | "checkSavedTrail" | "offlineSaved"
>;

export function offlineOps(ctx: AppContext): OfflineOps {
  const { device, loop } = ctx;
  const port = device.savedTrail;
  let run: Run | undefined;
  let preparing = false;
  /** The summary of the run that ended last, shown until the trail changes. */
  let last: { version: string; lines: string[] } | undefined;
  /**
   * What the saved trail holds, as last read and changed since by this app (only it changes the set), so
   * drawing the Info page again reads no cache. Each save reads it afresh.
   */
  let known: Map<string, number> | undefined;
  const readSaved = async (): Promise<Map<string, number>> => {
    known = await port.saved();
    return new Map(known);
  };

  const readRecord = (): SavedTrailRecord | undefined => {
    const text = device.store.getItem(SAVED_TRAIL_KEY);
    if (text === null) return undefined;
    try {
      const value = JSON.parse(text) as Partial<SavedTrailRecord>;
      return typeof value.version === "string" ? (value as SavedTrailRecord) : undefined;
    } catch {
      return undefined;
    }
  };
  const writeRecord = (record: SavedTrailRecord): void => {
    try {
      device.store.setItem(SAVED_TRAIL_KEY, JSON.stringify(record));
    } catch {
      // A full store only costs the "trail changed" offer; the pictures themselves are saved.
    }
  };

  const currentPlan = (): SavePlan | undefined => {
    const sculptures = ctx.app.exhibits;
    if (!sculptures || sculptures.length === 0) return undefined;
    const { contentBase, partnerSites } = ctx.settings;
    // The partners' logos as their pages show them, the built-in partners' where the trail names none.
    const withLogo = partnersOf(ctx.app).filter((partner) => partner.logo !== "");
    const partners = partnerViews(withLogo, contentBase, partnerSites);
    return planSave(sculptures, ctx.app.rewards ?? [], ctx.settings, port.highDensity(), partners);
  };

  const savingView = (r: Run): OfflineView => {
    const total = r.plan.items.length;
    const bytes = savedBytes(r.plan, r.saved);
    const share = percent(r.done, total);
    return {
      state: "saving",
      done: r.done,
      total,
      percent: share,
      text: OFFLINE.progress(
        r.done,
        total,
        share,
        formatBytes(bytes),
        formatBytes(Math.max(bytes, r.estimate)),
      ),
    };
  };

  /** Draws the section when the Info page shows it; the page's scroller learns its new height. */
  const draw = (view: OfflineView): boolean => {
    const drawn = typeof document !== "undefined" && drawOfflineView(document, view);
    if (drawn) ctx.app.scroll?.refresh();
    return drawn;
  };

  const readyView = (plan: SavePlan | undefined, saved: ReadonlyMap<string, number>): OfflineView => {
    const record = readRecord();
    const changed = plan !== undefined && record !== undefined && record.version !== plan.version;
    if (plan && last && last.version === plan.version)
      return { state: "ready", lines: last.lines, update: false };
    if (!plan || saved.size === 0) return { state: "ready", lines: [OFFLINE.note], update: false };
    if (changed) return { state: "ready", lines: [OFFLINE.changed], update: true };
    return {
      state: "ready",
      lines: [OFFLINE.saved(savedSculptures(plan, saved), formatBytes(savedBytes(plan, saved)))],
      update: false,
    };
  };

  /** The saved addresses that the trail no longer has: let go once its current version is saved. */
  const letGoOfOld = async (plan: SavePlan, saved: Map<string, number>): Promise<void> => {
    const wanted = new Set(plan.items.map((item) => item.url));
    const old = [...saved.keys()].filter((url) => !wanted.has(url));
    if (old.length === 0) return;
    await port.remove(old);
    for (const url of old) {
      saved.delete(url);
      known?.delete(url);
    }
  };

  /** Reads what is saved and measures what is missing; undefined (with the visitor told) when it cannot. */
  const prepare = async (plan: SavePlan): Promise<Prepared | undefined> => {
    let saved: Map<string, number>;
    try {
      saved = await readSaved();
    } catch {
      device.dialogs.alert(OFFLINE.cannotStart, undefined, OFFLINE.confirmTitle);
      return undefined;
    }
    const todo = missing(plan.items, saved);
    if (todo.length === 0) return { plan, saved, todo, estimate: 0 };
    const samples = samplesToTake(todo);
    const sizes = new Map(
      await Promise.all(samples.map(async (url) => [url, await port.size(url)] as const)),
    );
    const estimate = estimateBytes(todo, sizes);
    const room = await port.room();
    if (room !== null && room < estimate) {
      device.dialogs.alert(
        OFFLINE.noRoom(formatBytes(estimate), formatBytes(room)),
        undefined,
        OFFLINE.confirmTitle,
      );
      return undefined;
    }
    return { plan, saved, todo, estimate };
  };

  /** Nothing is missing: the old version's leftovers go and the saved trail counts as current. */
  const settleComplete = async ({ plan, saved }: Prepared): Promise<void> => {
    await letGoOfOld(plan, saved);
    writeRecord({ version: plan.version });
    last = { version: plan.version, lines: summaryLines({ plan, saved, failed: [], stopped: false }) };
    draw(readyView(plan, saved));
  };

  const finish = async (r: Run, stopped: boolean, resolve: () => void): Promise<void> => {
    try {
      // Stopped, everything saved stays, the old version's pictures too; a run that went through lets
      // go of those only now that the new ones are in.
      if (!stopped) await letGoOfOld(r.plan, r.saved).catch(() => undefined);
      const lines = summaryLines({ plan: r.plan, saved: r.saved, failed: r.failed, stopped });
      last = { version: r.plan.version, lines };
      run = undefined;
      if (!draw({ state: "ready", lines, update: false })) {
        device.dialogs.alert(lines.join("\n"), undefined, OFFLINE.confirmTitle);
      }
    } finally {
      resolve();
    }
  };

  const start = ({ plan, saved, todo, estimate }: Prepared): void => {
    if (run) return;
    let resolve = () => {};
    const finished = new Promise<void>((r) => {
      resolve = r;
    });
    const controller = new AbortController();
    const current: Run = {
      controller,
      plan,
      saved: new Map(saved),
      done: savedCount(plan, saved),
      estimate: savedBytes(plan, saved) + estimate,
      failed: [],
      finished,
    };
    run = current;
    // The saved trail is this version's from now on, however far the run gets.
    writeRecord({ version: plan.version });
    last = undefined;
    draw(savingView(current));
    const step = () => {
      if (run === current) draw(savingView(current));
    };
    void saveEach(todo, (item, signal) => port.save(item.url, signal), {
      signal: controller.signal,
      onSaved: loop.wrap((item: SaveItem, bytes: number) => {
        current.saved.set(item.url, bytes);
        known?.set(item.url, bytes);
        current.done++;
        step();
      }),
      onFailed: loop.wrap(({ item }: { item: SaveItem }) => {
        current.failed.push(item);
        current.done++;
        step();
      }),
    }).then(
      (outcome) => loop.post(() => finish(current, outcome.stopped, resolve)),
      () => loop.post(() => finish(current, true, resolve)),
    );
  };

  /** Asks before fetching, with the size; the first button starts the run. */
  const askAndStart = (
    prepared: Prepared,
    dialog: { question: string; title: string; buttons: string },
    later?: () => void,
  ) => {
    device.dialogs.confirm(
      dialog.question,
      loop.wrap((button: number) => {
        if (button === 1) start(prepared);
        else later?.();
      }),
      dialog.title,
      dialog.buttons,
    );
  };

  const fetches = ({ todo, estimate }: Prepared): string => {
    const tiles = todo.filter((item) => item.kind === "tile").length;
    return OFFLINE.fetches(formatBytes(estimate), todo.length - tiles, tiles);
  };

  return {
    async saveOffline() {
      if (!port.supported() || run || preparing) return;
      const plan = currentPlan();
      if (!plan) {
        device.dialogs.alert(OFFLINE.noTrail, undefined, OFFLINE.confirmTitle);
        return;
      }
      preparing = true;
      try {
        const prepared = await prepare(plan);
        if (!prepared || run) return;
        if (prepared.todo.length === 0) {
          await settleComplete(prepared);
          device.dialogs.alert(OFFLINE.alreadySaved, undefined, OFFLINE.confirmTitle);
          return;
        }
        askAndStart(prepared, {
          question: OFFLINE.ask(fetches(prepared)),
          title: OFFLINE.confirmTitle,
          buttons: OFFLINE.confirmButtons,
        });
      } finally {
        preparing = false;
      }
    },

    cancelOffline() {
      run?.controller.abort();
    },

    async showOfflineSave() {
      if (!port.supported()) {
        draw({ state: "hidden" });
        return;
      }
      if (run) {
        draw(savingView(run));
        return;
      }
      const saved = known ? new Map(known) : await readSaved().catch(() => new Map<string, number>());
      // A run may have started while the saved trail was read.
      draw(run ? savingView(run) : readyView(currentPlan(), saved));
    },

    async checkSavedTrail() {
      const record = readRecord();
      if (!record || run || preparing || !port.supported()) return;
      const plan = currentPlan();
      if (!plan || plan.version === record.version || record.declined === plan.version) return;
      preparing = true;
      try {
        const prepared = await prepare(plan);
        if (!prepared || run) return;
        if (prepared.todo.length === 0) {
          await settleComplete(prepared);
          return;
        }
        // Asked once per version: after Later the Info page still offers the update.
        askAndStart(
          prepared,
          {
            question: OFFLINE.changedAsk(fetches(prepared)),
            title: OFFLINE.changedTitle,
            buttons: OFFLINE.changedButtons,
          },
          () => writeRecord({ ...record, declined: plan.version }),
        );
      } finally {
        preparing = false;
      }
    },

    offlineSaved() {
      return run?.finished ?? Promise.resolve();
    },
  };
}
