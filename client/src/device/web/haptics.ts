// Touch feedback in a browser: a short vibration where the browser offers one (Android's), else nothing.
import type { Haptics } from "../contract.ts";

/** Long enough to be felt as a tap, short enough not to read as a buzz. */
export const TAP_MS = 12;

type Vibrate = (pattern: number) => boolean;

export function createWebHaptics(nav: { vibrate?: Vibrate } = navigator): Haptics {
  return {
    tap() {
      // A browser may refuse (no touch yet, a setting); a tap that is not felt is no failure of the app.
      if (typeof nav.vibrate === "function") {
        try {
          nav.vibrate.call(nav, TAP_MS);
        } catch {
          // nothing to feel
        }
      }
    },
  };
}
