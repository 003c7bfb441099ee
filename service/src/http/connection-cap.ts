// Open connections counted per client network, so one client cannot hold every file handle.
import { networkKeys } from "./client-address.ts";

interface ConnectionCap {
  /** Counts a new connection from `peer`; a release to call when it closes, or undefined when over the cap. */
  admit(peer: string): (() => void) | undefined;
  /** Open connections counted under a network key, for tests and figures. */
  open(key: string): number;
}

/** At most `perClient` open connections in each of a peer's networks (its address, or its /64 and /56). */
export function connectionCap(perClient: number): ConnectionCap {
  const open = new Map<string, number>();
  return {
    admit(peer) {
      const keys = networkKeys(peer);
      if (keys.some((key) => (open.get(key) ?? 0) >= perClient)) return undefined;
      for (const key of keys) open.set(key, (open.get(key) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        for (const key of keys) {
          const left = (open.get(key) ?? 1) - 1;
          if (left > 0) open.set(key, left);
          else open.delete(key);
        }
      };
    },
    open: (key) => open.get(key) ?? 0,
  };
}
