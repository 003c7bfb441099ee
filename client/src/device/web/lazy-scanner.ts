// The scanner's view and camera code are their own chunk, fetched at the first scan: the start of the
// app does not wait for them.
import type { Scanner } from "../contract.ts";

export function lazyScanner(load: () => Promise<Scanner>): Scanner {
  let loading: Promise<Scanner> | undefined;
  return {
    scan(success, failure, options) {
      loading ??= load();
      loading.then(
        (scanner) => scanner.scan(success, failure, options),
        (error: unknown) => {
          // A chunk that could not be fetched (offline before it was ever kept) may come next time.
          loading = undefined;
          failure(error);
        },
      );
    },
  };
}
