/*
 * Opens a dialog for a link and hands the outcome back as a promise. The buttons and the submit
 * handler only record an answer and close the dialog; the close callback then resolves the
 * promise, so each way out passes through one place. An address that linkAllowed refuses keeps the
 * dialog open with the problem shown beside the field.
 */
import { h } from "../dom.ts";
import { controlOf, field } from "../fields.ts";
import { linkAllowed } from "../markup-allow-list.ts";
import { markField, modal } from "./modal.ts";

type LinkAnswer = { href: string; text: string } | "remove" | undefined;

const HINT =
  "https://…, mailto:name@example.org, tel:+441234567890, or a page of the app such as #Sculpture/4";

/**
 * Asks for a link's address (and, with nothing selected, the text to link), checked against what
 * a text may link to. Resolves with the link, "remove", or undefined when cancelled.
 */
export function askLink(current: string, withText: boolean): Promise<LinkAnswer> {
  const href = field("link-href", "Address", current, { hint: HINT, inputmode: "url" });
  const text = withText ? field("link-text", "Text to show", "") : null;
  const add = h(
    "button",
    { type: "submit", class: "primary", id: "link-add" },
    current ? "Change the link" : "Add the link",
  );
  const remove = current ? h("button", { type: "button", id: "link-remove" }, "Remove the link") : null;
  const cancel = h("button", { type: "button", id: "link-cancel" }, "Cancel");
  const form = h(
    "form",
    { novalidate: true },
    href,
    text,
    h("div", { class: "actions" }, add, remove, cancel),
  );
  const shown = modal("link-dialog", current ? "Change the link" : "Add a link", form);
  const address = controlOf(form, "link-href");
  address.focus();
  return new Promise((resolve) => {
    let answer: LinkAnswer;
    // Closing calls this at once, so answer must be set before close(); left unset, by Cancel or
    // Escape, it resolves as undefined.
    shown.onClose(() => resolve(answer));
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const value = address.value.trim();
      if (!linkAllowed(value)) {
        markField(
          href,
          "Enter an address starting with https://, mailto: or tel:, or a page of the app starting with #",
        );
        address.focus();
        return;
      }
      const shownText = text ? controlOf(form, "link-text").value.trim() : "";
      // Blank text falls back to the address: "#Sculpture/4" with no text gives a link reading
      // "#Sculpture/4". The same happens when the text was not asked for.
      answer = { href: value, text: shownText || value };
      shown.close();
    });
    remove?.addEventListener("click", () => {
      answer = "remove";
      shown.close();
    });
    cancel.addEventListener("click", () => shown.close());
  });
}
