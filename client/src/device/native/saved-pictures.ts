// The phone's web view runs no service worker (its app comes from the package; see the README), so
// nothing answers a picture from the saved trail by itself. Here a picture the network could not give
// is drawn from its saved copy instead, before the app's own stand-in rule (or the map's error tile)
// sees the failure; without a saved copy the failure goes on to them as before.

export interface SavedCopies {
  /** Whether `url` is saved (known at once: the decision to take over a failure cannot wait). */
  has(url: string): boolean;
  copy(url: string): Promise<Blob | undefined>;
}

/** Marks a picture whose saved copy was tried, so each is tried once. */
const TRIED = "savedCopy";

export function installSavedPictures(root: Document, saved: SavedCopies): void {
  // Caught on the way down, at the document: before the app's listener on the body and the map's on
  // each tile, so either hears of the failure only when no saved copy answers it.
  root.addEventListener(
    "error",
    (event) => {
      const picture = event.target;
      if (!(picture instanceof HTMLImageElement) || picture.dataset[TRIED] !== undefined) return;
      const url = picture.currentSrc || picture.src;
      if (!saved.has(url)) return;
      event.stopImmediatePropagation();
      picture.dataset[TRIED] = url;
      const giveUp = () => picture.dispatchEvent(new Event("error"));
      saved.copy(url).then((blob) => {
        if (!blob) return giveUp();
        const address = URL.createObjectURL(blob);
        const release = () => URL.revokeObjectURL(address);
        picture.addEventListener("load", release, { once: true });
        picture.addEventListener("error", release, { once: true });
        picture.src = address;
      }, giveUp);
    },
    true,
  );
}
