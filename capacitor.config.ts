// The phone projects (android/, ios/) around the web build. `npm run build:phone` builds and syncs them,
// after writing the phone's identity to phone.generated.json (not kept in git); without it, the defaults.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { CapacitorConfig } from "@capacitor/cli";

const generated = resolve(process.cwd(), "phone.generated.json");
const identity: { appId?: string; appName?: string; accent?: string } = existsSync(generated)
  ? JSON.parse(readFileSync(generated, "utf8"))
  : {};

const config: CapacitorConfig = {
  appId: identity.appId ?? "org.kestovar.trails",
  appName: identity.appName ?? "Kestovar Trails",
  webDir: "dist/web",
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
    SplashScreen: { launchAutoHide: true, backgroundColor: identity.accent ?? "#ec342e" },
  },
};

export default config;
