import type { Timers } from "../contract.ts";

export function createWebTimers(): Timers {
  return { setTimeout: (callback, ms) => window.setTimeout(callback, ms) };
}
