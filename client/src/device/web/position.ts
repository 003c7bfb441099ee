// The browser's geolocation as the position watch.
import type { PositionWatcher } from "../contract.ts";

export function createWebPosition(
  geolocation: Geolocation | undefined = navigator.geolocation,
): PositionWatcher {
  return {
    watch(success, failure, options) {
      // With no geolocation, failure runs before watch returns, and the undefined result leaves
      // the caller no watch id to clear.
      if (!geolocation) {
        failure(new Error("position is not available in this browser"));
        return undefined;
      }
      // Success can run again with each new fix until the returned id is cleared.
      return geolocation.watchPosition(
        (fix) => success({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
        (error) => failure(error),
        { timeout: options.timeout },
      );
    },
  };
}
