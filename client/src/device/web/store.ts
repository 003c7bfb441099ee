import type { StoreOpener } from "../contract.ts";
import { openIndexedRecords } from "./indexed-records.ts";
import { openMirroredStore } from "./mirrored-store.ts";

/** localStorage where the page may use it; null where reading it throws (storage switched off). */
function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The browser's store: IndexedDB with no size limit, mirrored to localStorage while a value fits. */
export const openWebStore: StoreOpener = async (later = []) =>
  openMirroredStore(await openIndexedRecords(undefined, undefined, new Set(later)), localStorageOrNull());
