// A browser gives the app no push service: registration fails and the badge is not there to set.
import type { PushService } from "../contract.ts";

export const NO_PUSH = "push is not available in the browser";

export function createWebPush(): PushService {
  return {
    register(_success, failure) {
      failure(NO_PUSH);
    },
    setApplicationIconBadgeNumber(_success, failure) {
      failure(NO_PUSH);
    },
  };
}
