// Every test starts with the parts of the app that come when first needed already in, as in an app that
// has used them all, so a test calls them as the event loop would once they are in.
// client/test/app/parts.test.ts tests the fetching itself: the first call, a tap meanwhile, a failure.
import { PARTS } from "../src/app/parts.ts";

await Promise.all(Object.values(PARTS).map((code) => code.get()));
