// The in-page dialogs' code is its own chunk, fetched for the first dialog: the start of the app does
// not wait for it. Dialogs asked for meanwhile open in the order asked, once it is in; until then the
// answer counts as owed (pending), so whoever waits for the app to settle waits for the dialog too.
// Offline before the chunk was ever kept, the browser's own dialogs stand in.

import type { Lazy } from "../../lazy.ts";
import type { Dialogs } from "../contract.ts";
import { noPendingAnswers, type PendingAnswers } from "../pending.ts";

/** The browser's own dialogs, for a message that cannot wait for the page's. */
export const browserDialogs: Dialogs = {
  alert(message, handler) {
    window.alert(message);
    handler?.();
  },
  confirm(message, handler) {
    handler(window.confirm(message) ? 1 : 2);
  },
  prompt(message, handler, _title, buttonLabels) {
    const text = window.prompt(message);
    handler({ buttonIndex: text === null ? (buttonLabels?.length ?? 2) : 1, input1: text ?? "" });
  },
};

export function lazyDialogs(code: Lazy<Dialogs>, pending: PendingAnswers = noPendingAnswers): Dialogs {
  /** The last dialog asked for before the code came; the next one opens after it. */
  let waiting: Promise<void> | undefined;
  const open = (show: (dialogs: Dialogs) => void) => {
    const ready = code.ready;
    if (ready && !waiting) {
      show(ready);
      return;
    }
    const release = pending.hold();
    const fetched = code.get();
    const turn: Promise<void> = (waiting ?? Promise.resolve())
      .then(() => fetched)
      .then(show, () => show(browserDialogs))
      .finally(() => {
        if (waiting === turn) waiting = undefined;
        release();
      });
    waiting = turn;
  };
  return {
    alert: (...args) => open((dialogs) => dialogs.alert(...args)),
    confirm: (...args) => open((dialogs) => dialogs.confirm(...args)),
    prompt: (...args) => open((dialogs) => dialogs.prompt(...args)),
  };
}
