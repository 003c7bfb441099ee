// Notification sounds played in the page.
import type { SoundPlayer } from "../contract.ts";

export function createWebSound(
  makeAudio: (src: string) => HTMLAudioElement = (src) => new Audio(src),
): SoundPlayer {
  return {
    play(name) {
      if (!name) return;
      // A browser may refuse to play before the visitor has touched the page; that is no failure of the app.
      void makeAudio(name)
        .play()
        .catch(() => {});
    },
  };
}
