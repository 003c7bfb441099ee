// Decoding QR codes from the camera with qr-scanner (which uses the browser's BarcodeDetector where present).
import type QrScanner from "qr-scanner";

/** A camera that reports the text of each code it reads, until stopped. */
export interface CodeCamera {
  /** Rejects when there is no camera or the visitor refused it. */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void>;
  stop(): void;
}

export function createQrCamera(): CodeCamera {
  let scanner: QrScanner | undefined;
  let stopped = false;
  return {
    async start(video, onCode) {
      stopped = false;
      const { default: Engine } = await import("qr-scanner");
      if (stopped) return;
      scanner = new Engine(video, (result) => onCode(result.data), {
        returnDetailedScanResult: true,
        preferredCamera: "environment",
        // The scanner draws its own viewfinder over the video.
        highlightScanRegion: false,
        maxScansPerSecond: 10,
      });
      await scanner.start();
    },
    stop() {
      stopped = true;
      scanner?.stop();
      scanner?.destroy();
      scanner = undefined;
    },
  };
}
