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

/** A hidden tab draws no frames: after this long the turn comes without one. */
const FRAME_WAIT_MS = 100;

export function createWebTimers(): Timers {
  const turn = typeof MessageChannel === "function" ? messageTurns() : (cb: () => void) => setTimeout(cb, 0);
  return {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    nextTask: (callback) => turn(callback),
    // Just after the next frame, so what came before it is on screen first.
    nextTurn(callback) {
      let ran = false;
      const once = () => {
        if (ran) return;
        ran = true;
        turn(callback);
      };
      if (document.visibilityState === "visible") requestAnimationFrame(once);
      window.setTimeout(once, FRAME_WAIT_MS);
    },
  };
}
