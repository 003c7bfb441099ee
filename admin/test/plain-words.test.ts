/*
 * Checks that refusals in the service's technical wording reach the organiser as plain
 * instructions. The first tests spoil a trail and take the problem the service itself raises;
 * plainMessage words it for the form it belongs to, and plainOther words a problem of another
 * record. A second table writes its problems by hand, including some that have no wording of their
 * own. The last test holds the service's original text in place, since the rewording belongs to
 * the console alone.
 */
import { describe, expect, it } from "vitest";
import { TrailError, validateTrail } from "../../service/src/trail/validate.ts";
import { fixtureTrail } from "../../service/test/fixture.ts";
import { plainMessage, plainOther } from "../src/plain-words.ts";
import { problemAbout, refusalOf } from "./service-refusals.ts";

/**
 * The true minus sign is written as an escape because on screen it can hardly be told from a
 * hyphen, and the comparison would fail on the wrong one.
 */
const MINUS = "\u2212";

describe("the service's refusals in plain words", () => {
  // Each case is the service's own refusal of the value, so a change of its wording shows here.
  it.each([
    ["sculptures", "latitude", "", `Enter a latitude between ${MINUS}90 and 90`],
    ["sculptures", "latitude", 95, `Enter a latitude between ${MINUS}90 and 90`],
    ["sculptures", "longitude", -180.5, `Enter a longitude between ${MINUS}180 and 180`],
    ["sculptures", "name", {}, "Give the sculpture a name"],
    ["sculptures", "name", "   ", "Give the sculpture a name"],
    ["sculptures", "name", "x".repeat(301), "Shorten the name to 300 characters or fewer"],
    ["sculptures", "barcode_no", "", "Enter the sculpture's code, the text its QR code holds"],
    ["sculptures", "description", "x".repeat(20001), "Shorten the description to 20000 characters or fewer"],
    ["sculptures", "artist", 12, "Write the artist as text, or leave it empty"],
    [
      "sculptures",
      "image_url",
      "my heron.png",
      "Choose a picture file, named with letters, digits, dots, dashes or underscores",
    ],
    [
      "sculptures",
      "sculpture_id",
      0,
      "Enter the id as a whole number of 1 or more, or leave it empty for the next free one",
    ],
    ["rewards", "name", "", "Give the reward a name"],
    ["rewards", "total_exhibits", 0, "Enter how many finds the award needs, 1 or more"],
    ["rewards", "total_exhibits", "two", "Enter how many finds the award needs as a whole number"],
    ["rewards", "redeem_codes", " ", "Leave the codes empty for an award without codes"],
  ] as const)("%s %s = %j: %s", (list, field, value, words) => {
    const problem = problemAbout(list, field, value);
    // If the service came to accept the value there would be no problem to word. This stops the
    // case with a clear message before the next line relies on one.
    expect(problem, "the service accepted the value").toBeDefined();
    expect(plainMessage(problem!, list === "rewards" ? "reward" : "sculpture")).toBe(words);
  });

  it("names an id used twice, a sculpture off the trail and an empty page", () => {
    // The second sculpture is given the id of the first. The problem is then picked by its field,
    // so the check does not depend on its place among the others.
    const twice = refusalOf((t) => {
      t.sculptures[1]!.sculpture_id = 1;
    }).find((p) => p.field === "sculpture_id")!;
    expect(plainMessage(twice, "sculpture")).toBe(
      "Another sculpture has the id 1 already: choose another, or leave it empty",
    );
    const offTrail = problemAbout("rewards", "sculpture_id", 99, 1)!;
    expect(plainMessage(offTrail, "reward")).toBe(
      "Choose a sculpture on the trail; there is no sculpture 99",
    );
    const page = refusalOf((t) => {
      t.pages.Info = "";
    }).find((p) => p.field === "Info")!;
    expect(plainMessage(page, "page")).toBe("Write the page's text; a page cannot be empty");
  });

  it("names another record the change would break first", () => {
    // Removing sculpture 4 leaves the reward awarded for it pointing nowhere.
    const [problem] = refusalOf((t) => {
      t.sculptures.splice(3, 1);
    });
    // The organiser is editing a sculpture, so the sentence has to name the reward it is about and
    // say what to do there before the sculpture can go.
    expect(plainOther(problem!)).toBe(
      "Reward 2 (\u201cSlash\u201d): it is awarded for this sculpture; give it another sculpture first",
    );
  });

  // Wording goes by the field and the message together with the form's subject. A known rule
  // becomes an instruction, keeping its figure where that helps: 1000 characters stays, while the
  // password's upper limit of 1024 is left out. An unknown message is kept and put after the
  // field's label, or only given a capital when there is no field.
  it.each([
    [{ field: "title", message: "must be a text" }, "message", "Give the message a title"],
    [
      { field: "text", message: "must be at most 1000 characters" },
      "message",
      "Shorten the message to 1000 characters or fewer",
    ],
    [
      { field: "platforms", message: '"blackberry" is not one of android, ios, web' },
      "message",
      "Choose at least one kind of device to send to",
    ],
    [
      { field: "send_at", message: "must be a time to come" },
      "message",
      "Choose a time to come, or leave it empty to send it now",
    ],
    [
      { field: "password", message: "choose a password of 10 to 1024 characters" },
      "password",
      "Choose a password of at least 10 characters",
    ],
    // Anything unknown still reaches the organiser, with its field's name.
    [{ field: "location_name", message: "is odd today" }, "sculpture", "Where it stands is odd today"],
    [{ field: "", message: "the trail is busy" }, "sculpture", "The trail is busy"],
  ] as const)("%j for a %s form", (p, subject, words) => {
    // The rows leave out the record, which a problem must have, so the same one is filled in for
    // all of them.
    expect(plainMessage({ record: "message", ...p }, subject)).toBe(words);
  });

  it("leaves the service's own wording as the import prints it", () => {
    const trail = fixtureTrail();
    trail.sculptures[0]!.latitude = 95;
    // Without this line the test would pass if validateTrail stopped throwing, because the catch
    // block with the real check would then never run.
    expect(() => validateTrail(trail)).toThrow(TrailError);
    try {
      validateTrail(trail);
    } catch (err) {
      expect((err as TrailError).problems).toEqual([
        'sculpture 1 ("Sculpture 1"), field "latitude": must be a number from -90 to 90, got 95',
      ]);
    }
  });
});
