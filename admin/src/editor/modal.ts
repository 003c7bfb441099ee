import { h } from "../dom.ts";

/**
 * A modal dialog over the page, opened at once: its heading names it, Escape or `close` ends it,
 * and focus goes back where it was. Kept outside any form, so its fields are never the form's.
 */
export function modal(id: string, heading: string, ...children: Node[]) {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dialog = h(
    "dialog",
    { class: "confirm editor-dialog", id, "aria-labelledby": `${id}-heading` },
    h("h2", { id: `${id}-heading` }, heading),
    ...children,
  );
  document.body.append(dialog);
  let ended: (() => void) | undefined;
  const close = () => {
    if (!dialog.isConnected) return;
    dialog.close();
    dialog.remove();
    ended?.();
    opener?.focus();
  };
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    close();
  });
  dialog.showModal();
  return {
    dialog,
    close,
    /** Called once the dialog has gone, however it went. */
    onClose(then: () => void) {
      ended = then;
    },
  };
}

/** A field's problem shown beside it, or cleared. */
export function markField(box: HTMLElement, text: string): void {
  box.classList.toggle("invalid", text !== "");
  const slot = box.querySelector(".field-error");
  if (slot) slot.textContent = text;
  const control = box.querySelector("input, select, textarea");
  if (text) control?.setAttribute("aria-invalid", "true");
  else control?.removeAttribute("aria-invalid");
}
