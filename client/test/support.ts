import { assemble } from "../src/assemble.ts";
import { createFakeDevice, type FakeDeviceOptions } from "../src/device/fake/index.ts";
import { resolveSettings, type Settings, type SettingsFile } from "../src/settings.ts";

export const ORIGIN = "http://trail.test";
export const API = ORIGIN + "/api";

export function testSettings(file: SettingsFile = {}): Settings {
  return resolveSettings({ platform: "Android", ...file }, ORIGIN);
}

/**
 * The data core over a fake device: state, storage, progress and the service client, assembled as the
 * app is. Its screens are there but not drawn: the test document holds no page.
 */
export function dataCore(options: FakeDeviceOptions & { settings?: SettingsFile } = {}) {
  const fake = createFakeDevice(options);
  const settings = testSettings(options.settings);
  /** Each time the server said the signed-in account's session has ended. */
  const sessionEnded: number[] = [];
  const { helper, server, app, loop } = assemble({
    device: fake.device,
    settings,
    onSessionEnded: () => sessionEnded.push(sessionEnded.length + 1),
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
