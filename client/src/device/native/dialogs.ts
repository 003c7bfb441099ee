// The phone's own dialogs through the Dialog plugin, which shows one or two buttons: an alert, a confirm
// with up to two labels and a prompt with up to two. Anything more is the in-page dialog's.
import type { DialogPlugin } from "@capacitor/dialog";
import { t } from "../../i18n/texts.ts";
import type { Dialogs } from "../contract.ts";
import { splitLabels } from "../web/dialogs.ts";

export type DialogStandIn = Pick<DialogPlugin, "alert" | "confirm" | "prompt">;

/** The plugin's two buttons: the first label on its OK button, the second on its cancel button. */
export function twoButtons(
  labels: string[],
): { okButtonTitle: string; cancelButtonTitle: string } | undefined {
  if (labels.length !== 2) return undefined;
  return { okButtonTitle: labels[0], cancelButtonTitle: labels[1] };
}

export function createNativeDialogs(plugin: DialogStandIn, inPage: Dialogs): Dialogs {
  return {
    alert(message, handler, title, buttonName) {
      plugin
        .alert({ title: title ?? t("dialog.alert"), message, buttonTitle: buttonName || t("dialog.ok") })
        .then(
          () => handler?.(),
          () => handler?.(),
        );
    },
    confirm(message, handler, title, buttonLabels) {
      const buttons = twoButtons(splitLabels(buttonLabels, [t("dialog.ok"), t("dialog.cancel")]));
      if (!buttons) {
        inPage.confirm(message, handler, title, buttonLabels);
        return;
      }
      // A dialog the plugin could not show answers as closed (button 0), as the in-page dialog's Escape.
      plugin.confirm({ title: title ?? t("dialog.confirm"), message, ...buttons }).then(
        ({ value }) => handler(value ? 1 : 2),
        () => handler(0),
      );
    },
    prompt(message, handler, title, buttonLabels) {
      const buttons = twoButtons(
        buttonLabels && buttonLabels.length > 0 ? buttonLabels : [t("dialog.ok"), t("dialog.cancel")],
      );
      if (!buttons) {
        inPage.prompt(message, handler, title, buttonLabels);
        return;
      }
      plugin.prompt({ title: title ?? t("dialog.prompt"), message, ...buttons }).then(
        ({ value, cancelled }) => handler({ buttonIndex: cancelled ? 2 : 1, input1: cancelled ? "" : value }),
        () => handler({ buttonIndex: 0, input1: "" }),
      );
    },
  };
}
