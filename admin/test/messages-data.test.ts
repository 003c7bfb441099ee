/*
 * Checks the figures and sentences that sum up whom a message would reach. From the device counts,
 * the senders that are on, the chosen platforms and whether the message is scheduled,
 * audienceSummary must give a total, a line of counts, warnings and the words to confirm with.
 * Counts and senders are separate inputs, so a platform can have devices while its sender is off.
 */
import { describe, expect, it } from "vitest";
import { type Audience, audienceSummary } from "../src/messages-data.ts";

const audience = (devices: Partial<Audience["devices"]>, senders: Audience["senders"]): Audience => ({
  devices: { android: 0, ios: 0, web: 0, ...devices },
  senders,
});

describe("the audience a message would reach", () => {
  // The total covers the chosen platforms even where a sender is off: with iOS off, 80 + 35 gives
  // 115, and the warning tells of the 80. Android's 120 stay out because it was not chosen. The
  // line keeps its own order, so choosing web before ios still gives "iOS 80, web 35".
  it.each([
    [
      "every sender on",
      audience({ android: 120, ios: 80, web: 35 }, ["android", "ios", "web"]),
      ["android", "ios", "web"],
      false,
      { total: 235, line: "Android 120, iOS 80, web 35", warnings: [], confirm: "Send to 235 devices" },
    ],
    [
      "the iOS sender off",
      audience({ android: 120, ios: 80, web: 35 }, ["android", "web"]),
      ["web", "ios"],
      false,
      {
        total: 115,
        line: "iOS 80, web 35",
        warnings: ["The iOS sender is off on this service, so 80 devices will not get the message."],
        confirm: "Send to 115 devices",
      },
    ],
    [
      "nobody to send to",
      audience({ web: 0 }, ["android", "web"]),
      ["android"],
      false,
      {
        total: 0,
        line: "Android 0",
        warnings: ["No device will get the message: none of the chosen platforms has a device."],
        confirm: "Send to 0 devices",
      },
    ],
    [
      "a scheduled message to one device, the Android sender off",
      audience({ android: 1 }, ["web"]),
      ["android", "web"],
      true,
      {
        total: 1,
        line: "Android 1, web 0",
        warnings: ["The Android sender is off on this service, so 1 device will not get the message."],
        confirm: "Schedule it (1 device now)",
      },
    ],
  ] as const)("%s", (_, a, platforms, scheduled, summary) => {
    expect(audienceSummary(a, platforms, scheduled)).toEqual(summary);
  });
});
