// The console's operations under /admin/api/. A module adds its own by exporting an AdminRoute[]
// and listing it here; the router applies the session and Origin checks to all of them alike.
import { codeRoutes } from "./codes.ts";
import { journalRoutes } from "./journal.ts";
import { messageRoutes } from "./messages.ts";
import { pictureRoutes } from "./pictures.ts";
import type { AdminRoute } from "./request.ts";
import { sessionRoutes } from "./session.ts";
import { statsRoutes } from "./stats.ts";
import { trailRoutes } from "./trail.ts";
import { trailFileRoutes } from "./trail-file.ts";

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
