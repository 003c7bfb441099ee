// The scanner through the ML Kit plugin, falling back to the web layer's typed field.
import { type Barcode, BarcodeFormat, BarcodeValueType } from "@capacitor-mlkit/barcode-scanning";
import { describe, expect, it } from "vitest";
import type { Scanner, ScanResult } from "../../src/device/contract.ts";
import { createNativeScanner, SCAN_CANCELED } from "../../src/device/native/scanner.ts";
import { type ScannerScript, scannerStandIn } from "./plugin-stand-ins.ts";

/**
 * The default displayValue differs from the raw values in the cases, so an adapter that read the
 * shown text where a raw value exists would give "shown" instead of "SPOT-7".
 */
const code = (rawValue: string | undefined, displayValue = "shown"): Barcode => ({
  rawValue,
  displayValue,
  format: BarcodeFormat.QrCode,
  valueType: BarcodeValueType.Text,
  bytes: [],
});

/** The web layer's scanner: answers with the number the visitor typed. */
const typedField = (typed: string): Scanner & { used: number } => {
  // The counter is reached through this constant and not through this, so it still counts if the
  // adapter passes scan around as a bare function.
  const scanner = {
    used: 0,
    scan(success: (r: ScanResult) => void) {
      scanner.used++;
      success({ text: typed, cancelled: false });
    },
  };
  return scanner;
};

/**
 * Plays one scan from start to answer and returns three things to compare: the answer, the plugin
 * calls in order, and how often the typed field was used.
 */
async function scanWith(script: ScannerScript, platform: string) {
  const plugin = scannerStandIn(script);
  const fallback = typedField("typed-12");
  const scanner = createNativeScanner(plugin.plugin, platform, fallback);
  const answer = await new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    scanner.scan(
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    ),
  );
  return { answer, calls: plugin.calls, typed: fallback.used };
}

const QR = `scan ${JSON.stringify([BarcodeFormat.QrCode])}`;
const read = (text: string) => ({ ok: true, value: { text, cancelled: false } });
/**
 * A cancel is a success with empty text and cancelled true; the failure callback is kept for real
 * scanner errors.
 */
const cancelled = { ok: true, value: { text: "", cancelled: true } };

describe("scanning a sculpture's code", () => {
  // Columns are case, platform, script, answer, plugin calls and uses of the typed field.
  // Permission is requested only after a check that says "prompt"; an earlier "denied" goes
  // straight to the typed field. Android never checks the camera, so its "denied" script still
  // reads "B". Without the module, Android starts the install and lets the visitor type for now.
  // Neither a cancel nor a failed scan falls back to typing.
  it.each<[string, string, ScannerScript, { ok: boolean; value: unknown }, string[], number]>([
    ["iOS, camera allowed", "iOS", { barcodes: [code("SPOT-7")] }, read("SPOT-7"), ["check", QR], 0],
    [
      "iOS, asked the first time and allowed",
      "iOS",
      { camera: "prompt", answer: "granted", barcodes: [code("A")] },
      read("A"),
      ["check", "request", QR],
      0,
    ],
    [
      "iOS, asked and refused",
      "iOS",
      { camera: "prompt", answer: "denied" },
      read("typed-12"),
      ["check", "request"],
      1,
    ],
    ["iOS, refused before", "iOS", { camera: "denied" }, read("typed-12"), ["check"], 1],
    ["no camera", "iOS", { supported: false }, read("typed-12"), [], 1],
    [
      "a code without raw value reads its shown value",
      "iOS",
      { barcodes: [code(undefined, "SHOWN")] },
      read("SHOWN"),
      ["check", QR],
      0,
    ],
    ["the visitor's cancel", "iOS", { error: SCAN_CANCELED }, cancelled, ["check", QR], 0],
    ["an answer with no code", "iOS", { barcodes: [] }, cancelled, ["check", QR], 0],
    [
      "a scanner failure",
      "iOS",
      { error: "camera busy" },
      { ok: false, value: "camera busy" },
      ["check", QR],
      0,
    ],
    [
      "Android with Google's module, no permission needed",
      "Android",
      { camera: "denied", barcodes: [code("B")] },
      read("B"),
      [QR],
      0,
    ],
    [
      "Android without the module yet: fetched, typed field now",
      "Android",
      { moduleAvailable: false },
      read("typed-12"),
      ["install"],
      1,
    ],
  ])("%s", async (_case, platform, script, answer, calls, typed) => {
    const seen = await scanWith(script, platform);
    // Comparing the three together catches a right answer reached by a wrong path, such as an
    // extra permission request.
    expect(seen).toEqual({ answer, calls, typed });
  });
});
