import type { Dialogs } from "../device/contract.ts";
import { t } from "../i18n/texts.ts";

/** Tells the visitor, the first time only, that a save was refused; the app goes on from memory. */
export function tellSaveRefusedOnce(dialogs: Dialogs): () => void {
  let told = false;
  return () => {
    if (told) return;
    told = true;
    dialogs.alert(t("saveRefused.text"), undefined, t("saveRefused.title"), t("dialog.ok"));
  };
}
