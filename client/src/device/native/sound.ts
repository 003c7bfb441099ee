// Notification sounds on the phone: a named file of the app's sounds plays in the web view; "default"
// (the system's own sound, which the phone already played with the notification) plays nothing more.
import type { SoundPlayer } from "../contract.ts";

export const SYSTEM_SOUND = "default";

export function createNativeSound(page: SoundPlayer): SoundPlayer {
  return {
    play(name) {
      if (name !== SYSTEM_SOUND) page.play(name);
    },
  };
}
