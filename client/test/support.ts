import { createApp } from "../src/app/index.ts";
import type { App } from "../src/app/types.ts";
import { createFakeDevice, type FakeDeviceOptions } from "../src/device/fake/index.ts";
import { createHelper } from "../src/helper/index.ts";
import { createLoop } from "../src/loop.ts";
import type { Routing } from "../src/routing/index.ts";
import { createServer } from "../src/server/index.ts";
import { resolveSettings, type Settings, type SettingsFile } from "../src/settings.ts";
import type { Template } from "../src/template/index.ts";

export const ORIGIN = "http://trail.test";
export const API = ORIGIN + "/api";

export function testSettings(file: SettingsFile = {}): Settings {
  return resolveSettings({ platform: "Android", ...file }, ORIGIN);
}

/**
 * The data core over a fake device: state, storage, progress and the service client. Screens are not
 * part of it, so template and routing are left out.
 */
export function dataCore(options: FakeDeviceOptions & { settings?: SettingsFile } = {}) {
  const fake = createFakeDevice(options);
  const settings = testSettings(options.settings);
  const helper = createHelper({ device: fake.device, settings });
  let app: App | undefined;
  const loop = createLoop();
  /** Each time the server said the signed-in account's session has ended. */
  const sessionEnded: number[] = [];
  const server = createServer({
    device: fake.device,
    settings,
    connectionValid: helper.connection.valid,
    token: () => (typeof app?.user.token === "string" ? app.user.token : undefined),
    user: () => String(app?.user.user_id ?? 0),
    background: (task) => loop.background(task),
    onSessionEnded: () => sessionEnded.push(sessionEnded.length + 1),
    sculptures: () => app?.exhibits,
  });
  app = createApp({
    device: fake.device,
    loop,
    server,
    helper,
    settings,
    template: {} as Template,
    routing: {} as Routing,
  });
  return { fake, settings, helper, server, app, loop, sessionEnded };
}

/** A small trail answer: sculptures 7 and 5 share code "B1"; rewards for sculpture 7 and for 2 finds. */
export function trailAnswer() {
  return {
    sculptures: {
      sculpture: [
        {
          sculpture_id: 7,
          barcode_no: "B1",
          name: "Heron",
          type: "Wharfside",
          found: 0,
          latitude: 0,
          longitude: 0.01,
        },
        {
          sculpture_id: 5,
          barcode_no: "B1",
          name: "Otter",
          type: "Wharfside",
          found: 0,
          latitude: 0,
          longitude: 0.02,
        },
        {
          sculpture_id: 9,
          barcode_no: "C3",
          name: "Kite",
          type: "Parkmoor",
          found: 0,
          latitude: 0.01,
          longitude: 0,
        },
      ],
    },
    rewards: {
      reward: [
        { reward_id: 1, sculpture_id: "7", total_exhibits: 0, complete: 0, redeemed: 0, redeem_codes: {} },
        {
          reward_id: 2,
          sculpture_id: 0,
          total_exhibits: "3",
          complete: 0,
          redeemed: 0,
          redeem_codes: "A1,B2",
        },
      ],
    },
  };
}
