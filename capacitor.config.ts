// The phone projects (android/, ios/) around the web build. `npm run build:phone` builds and syncs them.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "org.kestovar.trails",
  appName: "Kestovar Trails",
  webDir: "dist/web",
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
    SplashScreen: { launchAutoHide: true, backgroundColor: "#ec342e" },
  },
};

export default config;
