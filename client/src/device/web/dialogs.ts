// The in-page dialog service: one <dialog> per message, with a title, the message, an optional text field
// and one button per label. The answer (1-based button index) reaches the handler after the dialog closes;
// the browser fires `close` in a later task, so from the press until then the answer counts as owed.
import { t } from "../../i18n/texts.ts";
import { type Dialogs, FOCUS_LOST_EVENT } from "../contract.ts";
import { noPendingAnswers, type PendingAnswers } from "../pending.ts";

let made = 0;

export interface DialogContent {
  title: string;
  message: string;
  labels: string[];
  withField: boolean;
}

/** Button labels given as one text, separated by commas ("Yes,No"). */
export function splitLabels(labels: string | undefined, fallback: string[]): string[] {
  if (labels === undefined || labels === "") return fallback;
  return labels.split(",");
}

/**
 * Where focus goes when a dialog closes: back to the control that opened it, or, when that control went
 * with its page (a sign-in that changed the route), to the new page, which the app is asked to focus.
 */
export function restoreFocus(doc: Document, opener: Element | null): void {
  if (opener instanceof HTMLElement && opener.isConnected && opener !== doc.body) {
    opener.focus();
    return;
  }
  doc.body.dispatchEvent(new Event(FOCUS_LOST_EVENT, { bubbles: true }));
}

/** Shows one dialog and calls back with the button pressed (1-based; Escape counts as the last) and the text. */
export function openDialog(
  doc: Document,
  content: DialogContent,
  answer: (index: number, text: string) => void,
  pending: PendingAnswers = noPendingAnswers,
): HTMLDialogElement {
  const opener = doc.activeElement;
  const dialog = doc.createElement("dialog");
  dialog.className = "app-dialog";
  const title = doc.createElement("h2");
  title.className = "app-dialog-title";
  title.id = `app-dialog-title-${++made}`;
  title.textContent = content.title;
  dialog.setAttribute("aria-labelledby", title.id);
  const message = doc.createElement("p");
  message.className = "app-dialog-message";
  message.id = `${title.id}-message`;
  dialog.setAttribute("aria-describedby", message.id);
  message.textContent = content.message;
  dialog.append(title, message);
  let field: HTMLInputElement | undefined;
  if (content.withField) {
    field = doc.createElement("input");
    field.type = "text";
    field.className = "app-dialog-field";
    field.setAttribute("aria-labelledby", message.id);
    // Codes are compared exactly: nothing may correct or capitalise what is typed.
    field.autocomplete = "off";
    field.spellcheck = false;
    field.setAttribute("autocorrect", "off");
    field.setAttribute("autocapitalize", "off");
    dialog.append(field);
  }
  const buttons = doc.createElement("div");
  buttons.className = "app-dialog-buttons";
  let pressed = 0;
  let release: (() => void) | undefined;
  const owe = () => {
    release ??= pending.hold();
  };
  content.labels.forEach((label, i) => {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = i === 0 ? "app-dialog-button app-dialog-default" : "app-dialog-button";
    button.textContent = label;
    button.dataset.dialogButton = String(i + 1);
    button.addEventListener("click", () => {
      pressed = i + 1;
      owe();
      dialog.close();
    });
    buttons.append(button);
  });
  dialog.append(buttons);
  // Escape closes through `cancel`, with the same late `close`, and answers as the last button does
  // ("No", "Cancel", or the alert's one button).
  dialog.addEventListener("cancel", () => {
    pressed = content.labels.length;
    owe();
  });
  dialog.addEventListener("close", () => {
    const text = field?.value ?? "";
    dialog.remove();
    restoreFocus(doc, opener);
    try {
      answer(pressed, text);
    } finally {
      release?.();
    }
  });
  doc.body.append(dialog);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
  (field ?? buttons.querySelector("button"))?.focus();
  return dialog;
}

export function createWebDialogs(
  doc: Document = document,
  pending: PendingAnswers = noPendingAnswers,
): Dialogs {
  return {
    alert(message, handler, title, buttonName) {
      openDialog(
        doc,
        {
          title: title ?? t("dialog.alert"),
          message,
          labels: [buttonName || t("dialog.ok")],
          withField: false,
        },
        () => handler?.(),
        pending,
      );
    },
    confirm(message, handler, title, buttonLabels) {
      const labels = splitLabels(buttonLabels, [t("dialog.ok"), t("dialog.cancel")]);
      openDialog(
        doc,
        { title: title ?? t("dialog.confirm"), message, labels, withField: false },
        (index) => handler(index),
        pending,
      );
    },
    prompt(message, handler, title, buttonLabels) {
      const labels =
        buttonLabels && buttonLabels.length > 0 ? buttonLabels : [t("dialog.ok"), t("dialog.cancel")];
      openDialog(
        doc,
        { title: title ?? t("dialog.prompt"), message, labels, withField: true },
        (index, text) => handler({ buttonIndex: index, input1: text }),
        pending,
      );
    },
  };
}
