/*
 * Showing a dialog only appends a record to `shown`, and the app's handler runs when the test
 * calls that record's `answer`. Answered records stay in the list, so answering one twice runs its
 * handler twice.
 */
import type { DialogHandler, Dialogs, PromptHandler } from "../contract.ts";

export interface OpenDialog {
  kind: "alert" | "confirm" | "prompt";
  message: string;
  title?: string;
  buttons?: string | string[];
  answer(buttonIndex: number, input?: string): void;
}

/** Dialogs that stay open until the test answers them (1-based button index). */
export function createFakeDialogs() {
  const shown: OpenDialog[] = [];
  const dialogs: Dialogs & { shown: OpenDialog[] } = {
    shown,
    alert(message, handler, title, buttonName) {
      shown.push({ kind: "alert", message, title, buttons: buttonName, answer: () => handler?.() });
    },
    confirm(message, handler: DialogHandler, title, buttonLabels) {
      shown.push({ kind: "confirm", message, title, buttons: buttonLabels, answer: (i) => handler(i) });
    },
    prompt(message, handler: PromptHandler, title, buttonLabels) {
      shown.push({
        kind: "prompt",
        message,
        title,
        buttons: buttonLabels,
        // Without `input` the handler gets an empty string: `answer(2)` arrives as buttonIndex 2
        // with input1 "".
        answer: (i, input = "") => handler({ buttonIndex: i, input1: input }),
      });
    },
  };
  return dialogs;
}
