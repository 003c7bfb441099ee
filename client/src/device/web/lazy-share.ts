// The share sheet's code is its own chunk, fetched at the first share: the start of the app does not
// wait for it.

import { type Lazy, whenIn } from "../../lazy.ts";
import type { ShareSheet } from "../contract.ts";

export function lazyShareSheet(code: Lazy<ShareSheet>): ShareSheet {
  return {
    share(app, subject, text, image, success, failure) {
      const shared = whenIn(code, (sheet) => sheet.share(app, subject, text, image, success, failure));
      // A chunk that could not be fetched (offline before it was ever kept) is a share that failed.
      if (shared instanceof Promise) shared.catch(failure);
    },
  };
}
