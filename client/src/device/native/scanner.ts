// QR codes through the ML Kit scanner plugin. The camera permission is asked the first time a scan
// needs it; without a camera, without the permission or without the scanner module the web layer's
// scanner takes over, whose typed field always works. A cancel comes back as a cancelled result.
import { BarcodeFormat, type BarcodeScannerPlugin } from "@capacitor-mlkit/barcode-scanning";
import type { Scanner } from "../contract.ts";

export type BarcodeScannerStandIn = Pick<
  BarcodeScannerPlugin,
  | "isSupported"
  | "checkPermissions"
  | "requestPermissions"
  | "scan"
  | "isGoogleBarcodeScannerModuleAvailable"
  | "installGoogleBarcodeScannerModule"
>;

/** The plugin's answer to the visitor's cancel (Android and iOS alike). */
export const SCAN_CANCELED = "scan canceled.";

const isCancel = (error: unknown): boolean =>
  (error instanceof Error ? error.message : String(error)) === SCAN_CANCELED;

export function createNativeScanner(
  plugin: BarcodeScannerStandIn,
  platform: string,
  fallback: Scanner,
): Scanner {
  /** Whether the plugin can scan now; asks for the camera when it has not been asked. */
  async function ready(): Promise<boolean> {
    const { supported } = await plugin.isSupported();
    if (!supported) return false;
    if (platform === "Android") {
      // Android scans in Google's module, which needs no camera permission; Play services fetch it once,
      // and until then the typed field serves.
      const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable();
      if (!available) void plugin.installGoogleBarcodeScannerModule().catch(() => {});
      return available;
    }
    let { camera } = await plugin.checkPermissions();
    if (camera === "prompt" || camera === "prompt-with-rationale")
      ({ camera } = await plugin.requestPermissions());
    return camera === "granted" || camera === "limited";
  }

  return {
    scan(success, failure, options) {
      void (async () => {
        let usable: boolean;
        try {
          usable = await ready();
        } catch {
          usable = false;
        }
        if (!usable) {
          fallback.scan(success, failure, options);
          return;
        }
        try {
          const { barcodes } = await plugin.scan({ formats: [BarcodeFormat.QrCode] });
          const code = barcodes[0];
          if (!code) success({ text: "", cancelled: true });
          else success({ text: code.rawValue ?? code.displayValue, cancelled: false });
        } catch (error) {
          if (isCancel(error)) success({ text: "", cancelled: true });
          else failure(error instanceof Error ? error.message : error);
        }
      })();
    },
  };
}
