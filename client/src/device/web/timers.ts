import type { Timers } from "../contract.ts";

/** A task posted through a message channel: not clamped like a zero timer, nor stopped in a hidden tab. */
function messageTurns(): (callback: () => void) => void {
  const waiting: Array<() => void> = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => waiting.shift()?.();
  return (callback) => {
    waiting.push(callback);
    channel.port2.postMessage(null);
  };
}

export function createWebTimers(): Timers {
  const turn = typeof MessageChannel === "function" ? messageTurns() : undefined;
  return {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    nextTurn: (callback) => (turn ? turn(callback) : void window.setTimeout(callback, 0)),
  };
}
