// Notification sounds played in the page: a bare name is a file of the app's sounds folder.
import type { SoundPlayer } from "../contract.ts";

/** "beep.wav" is "sounds/beep.wav"; a name with a folder or a scheme is an address of its own. */
export function soundAddress(name: string): string {
  return /[/:]/.test(name) ? name : "sounds/" + name;
}

export function createWebSound(
  makeAudio: (src: string) => HTMLAudioElement = (src) => new Audio(src),
): SoundPlayer {
  return {
    play(name) {
      if (!name) return;
      // A browser may refuse to play before the visitor has touched the page; that is no failure of the app.
      void makeAudio(soundAddress(name))
        .play()
        .catch(() => {});
    },
  };
}
