// Every test starts with the parts of the app that come when first needed already in, as in an app that
// has used them all, so a test calls them as the event loop would once they are in.
// client/test/app/parts.test.ts tests the fetching itself: the first call, a tap meanwhile, a failure.
import { PARTS, PUSH } from "../src/app/parts.ts";
import { NOTIFICATIONS } from "../src/app/push-handlers.ts";
import { ROUTE_DATA } from "../src/routing/index.ts";
import { SENDING } from "../src/server/outbox.ts";
import { LIST_PAGES } from "../src/template/page-code.ts";

await Promise.all(
  [...Object.values(PARTS), PUSH, NOTIFICATIONS, ROUTE_DATA, LIST_PAGES, SENDING].map((code) => code.get()),
);
