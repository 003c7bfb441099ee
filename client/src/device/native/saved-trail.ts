// The saved trail on a phone: the web view's own Cache Storage, where it has one (a secure page with
// `caches`: Android's web view at https://localhost; iOS's where WebKit offers it to the app's scheme).
// With no service worker in the web view, the device draws failed pictures from it (saved-pictures.ts).
import type { SavedTrail } from "../contract.ts";
import { createCacheSavedTrail } from "../web/saved-trail.ts";
import { installSavedPictures } from "./saved-pictures.ts";

export function webViewKeepsCaches(scope: { isSecureContext?: boolean; caches?: unknown }): boolean {
  return scope.isSecureContext === true && typeof scope.caches === "object" && scope.caches !== null;
}

/** Opens the saved trail and learns what it holds, so a picture failing at the first page is answered too. */
export async function openNativeSavedTrail(
  timeoutMs: number,
  onError: (error: unknown) => void,
): Promise<SavedTrail> {
  const supported = webViewKeepsCaches(window as unknown as { isSecureContext?: boolean; caches?: unknown });
  const saved = createCacheSavedTrail({ supported: () => supported, timeoutMs });
  if (!supported) return saved;
  await saved.saved().catch(onError);
  installSavedPictures(document, saved);
  return saved;
}
