// The console's operations under /admin/api/. A module adds its own by exporting an AdminRoute[]
// and listing it here; the router applies the session and Origin checks to all of them alike.
import { codeRoutes } from "./code-routes.ts";
import { journalRoutes } from "./journal-routes.ts";
import { messageRoutes } from "./message-routes.ts";
import { pictureRoutes } from "./picture-routes.ts";
import type { AdminRoute } from "./route.ts";
import { sessionRoutes } from "./session-routes.ts";
import { statsRoutes } from "./stats-routes.ts";
import { trailFileRoutes } from "./trail-file-routes.ts";
import { trailRoutes } from "./trail-routes.ts";

export const ADMIN_ROUTES: readonly AdminRoute[] = [
  ...sessionRoutes,
  ...trailRoutes,
  ...trailFileRoutes,
  ...statsRoutes,
  ...messageRoutes,
  ...journalRoutes,
  ...pictureRoutes,
  ...codeRoutes,
];
