// Touch feedback on the phone: the Haptics plugin's light impact, the tap the phone's own controls give.
import { type HapticsPlugin, ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "../contract.ts";

export type HapticsStandIn = Pick<HapticsPlugin, "impact">;

export function createNativeHaptics(plugin: HapticsStandIn, onError: (error: unknown) => void): Haptics {
  return {
    tap() {
      void plugin.impact({ style: ImpactStyle.Light }).catch(onError);
    },
  };
}
