// The iOS social share service does not exist in a browser: it always answers "not available".

import type { SocialService } from "../contract.ts";

export function createWebSocial(): SocialService {
  return {
    available: (callback) => callback(false),
    shareToInstagram: () => {},
    shareToService: () => {},
  };
}
