import type { SavedTrail } from "../contract.ts";

interface Held {
  url: string;
  release(): void;
}

/**
 * A saved trail in memory that the test plays: `sizes` gives what each address weighs (HEAD and GET),
 * `failures` how many more times an address fails, `holding` keeps fetches waiting until released.
 */
export function createFakeSavedTrail() {
  const entries = new Map<string, number>();
  const held: Held[] = [];
  const fake = {
    available: true,
    highDensityScreen: false,
    /** Bytes each address answers with; an address not named weighs 1000. */
    sizes: new Map<string, number>(),
    /** Addresses whose HEAD answer gives no size. */
    sizeless: new Set<string>(),
    /** How many more fetches of an address fail. */
    failures: new Map<string, number>(),
    /** While true, fetches wait in `held` until the test releases them. */
    holding: false,
    held,
    /** The room the device reports, or null for "not known". */
    roomLeft: null as number | null,
    /** What was asked, in order: "size URL", "save URL", "remove URL". */
    calls: [] as string[],
    entries,
    /** Lets every held fetch go on. */
    releaseAll() {
      for (const one of held.splice(0)) one.release();
    },
  };

  const port: SavedTrail & typeof fake = {
    ...fake,
    supported: () => port.available,
    highDensity: () => port.highDensityScreen,
    saved: async () => new Map(entries),
    async size(url) {
      port.calls.push(`size ${url}`);
      return port.sizeless.has(url) ? null : (port.sizes.get(url) ?? 1000);
    },
    async save(url, signal) {
      port.calls.push(`save ${url}`);
      if (port.holding) {
        await new Promise<void>((resolve, reject) => {
          if (signal.aborted) return reject("stopped");
          signal.addEventListener("abort", () => reject("stopped"), { once: true });
          held.push({ url, release: resolve });
        });
      }
      if (signal.aborted) throw "stopped";
      const failing = port.failures.get(url) ?? 0;
      if (failing > 0) {
        port.failures.set(url, failing - 1);
        throw "the service answered 503";
      }
      const bytes = port.sizes.get(url) ?? 1000;
      entries.set(url, bytes);
      return bytes;
    },
    async remove(urls) {
      for (const url of urls) {
        port.calls.push(`remove ${url}`);
        entries.delete(url);
      }
    },
    room: async () => port.roomLeft,
  };
  return port;
}

export type FakeSavedTrail = ReturnType<typeof createFakeSavedTrail>;
