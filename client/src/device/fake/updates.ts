import type { AppUpdates } from "../contract.ts";

/** A build channel the test plays: `arrive()` raises a waiting build, `applied` counts hand-overs. */
export function createFakeUpdates() {
  let ready: (() => void) | undefined;
  const updates: AppUpdates & { watching: boolean; checks: number; applied: number; arrive(): void } = {
    watching: false,
    checks: 0,
    applied: 0,
    watch(handler) {
      updates.watching = true;
      ready = handler;
    },
    check() {
      updates.checks++;
    },
    apply() {
      updates.applied++;
    },
    arrive() {
      ready?.();
    },
  };
  return updates;
}
