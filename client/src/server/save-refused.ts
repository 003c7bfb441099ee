import type { Dialogs } from "../device/contract.ts";

/** Said once per run when the phone refuses to keep the saved copy; the app goes on from memory. */
export const SAVE_REFUSED =
  "Your progress could not be saved on this phone for use offline. The trail works as before, and the app keeps trying to save it.";
export const SAVE_REFUSED_TITLE = "Offline copy";

/** Tells the visitor, the first time only, that a save was refused. */
export function tellSaveRefusedOnce(dialogs: Dialogs): () => void {
  let told = false;
  return () => {
    if (told) return;
    told = true;
    dialogs.alert(SAVE_REFUSED, undefined, SAVE_REFUSED_TITLE, "OK");
  };
}
