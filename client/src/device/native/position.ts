// The position watch through the Geolocation plugin, which asks for the location permission itself.
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { PositionWatcher } from "../contract.ts";

export type GeolocationStandIn = Pick<GeolocationPlugin, "watchPosition">;

export function createNativePosition(plugin: GeolocationStandIn): PositionWatcher {
  return {
    watch(success, failure, options) {
      // The plugin answers with the watch's id; a refused permission arrives as a rejection.
      return plugin
        .watchPosition({ enableHighAccuracy: true, timeout: options.timeout }, (fix, error) => {
          if (fix) success({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
          else failure(error ?? new Error("no position"));
        })
        .catch((error: unknown) => {
          failure(error);
          return undefined;
        });
    },
  };
}
