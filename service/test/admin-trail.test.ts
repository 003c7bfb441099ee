/*
 * Drives the organiser console's HTTP operations on the trail against a running service, with a
 * signed-in organiser's session. A typical test sends a change through `org.call`, checks the
 * status and the answer, then reads the trail back over the visitors' routes, so a change that is
 * confirmed but never published fails. Refused changes are checked by their error list, and in
 * many cases by data that has stayed as it was. The journal at `changes` comes newest first, and
 * several tests pick entries from it by position. Expected ids and indexes come from the fixture's
 * four sculptures and two rewards.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_AREAS } from "../../common/trail-parts.ts";
import { createApp } from "../src/app.ts";
import { quietLog } from "../src/log.ts";
import { TrailError, validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";
import { register, type Service, startService } from "./harness.ts";
import { type Console, jsonCall, placeTrailPictures, signIn } from "./organiser.ts";

/**
 * The visitors' payload as far as these tests read it: each list sits under a singular key inside
 * a plural one. The casts to this type check nothing at run time, so a changed shape shows up as a
 * failing read, not as a type error.
 */
interface FullLoad {
  sculptures: { sculpture: Record<string, unknown>[] };
  rewards: { reward: Record<string, unknown>[] };
}

/**
 * A sculpture the service accepts, with an id and a code the fixture does not use. `extra` is
 * spread last, so it can override a field or add a stray one. Passing `sculpture_id: undefined`
 * replaces the 9 as well, and JSON then leaves the key out.
 */
const newSculpture = (extra: Record<string, unknown> = {}) => ({
  sculpture_id: 9,
  barcode_no: "KST-9",
  name: "The Ninth",
  type: "parkmoor",
  latitude: 53.81,
  longitude: -1.56,
  artist: "Nina",
  ...extra,
});

/** The import checker's own problems for a file, as the API must send them. */
function importProblems(file: unknown) {
  try {
    validateTrail(file);
  } catch (err) {
    if (err instanceof TrailError) return err.details;
  }
  // Reached when the checker accepts the file. Throwing here keeps a spoiled file that turns out
  // to be valid from being compared as if it had an empty list of problems.
  throw new Error("the file was taken");
}

/**
 * Method, path and optional body for the session and origin tests. Those tests know just the
 * operations listed here, so a new operation needs its own row to be covered. Ending the session
 * stands last because a call that got through would sign the organiser out.
 */
const ROUTES: [string, string, unknown?][] = [
  ["GET", "trail"],
  ["PUT", "trail", fixtureTrail()],
  ["GET", "sculptures"],
  ["POST", "sculptures", newSculpture()],
  ["GET", "sculptures/1"],
  ["PUT", "sculptures/1", newSculpture({ sculpture_id: 1 })],
  ["DELETE", "sculptures/1"],
  ["GET", "rewards"],
  ["POST", "rewards", { reward_id: 5, sculpture_id: 0, total_exhibits: 1, name: "One" }],
  ["GET", "rewards/1"],
  ["PUT", "rewards/1", { sculpture_id: 0, total_exhibits: 1, name: "One" }],
  ["DELETE", "rewards/1"],
  ["GET", "pages"],
  ["GET", "pages/Info"],
  ["PUT", "pages/Info", { content: "<p>x</p>" }],
  ["GET", "areas"],
  ["PUT", "areas", [{ id: "castlegate", name: "Castlegate" }]],
  ["GET", "changes"],
  ["POST", "changes/1/restore"],
  ["GET", "found-counts"],
  ["GET", "codes"],
  ["GET", "codes.pdf"],
  ["POST", "pictures"],
  ["DELETE", "session"],
];
/**
 * Derived from the method, so a new row that is not a GET joins the cross-origin test by itself.
 */
const CHANGING = ROUTES.filter(([m]) => m !== "GET");

describe("the console's trail operations", () => {
  // Both are replaced before each test, so a test can count on the fixture's ids and an empty
  // journal, whatever ran before it.
  let svc: Service;
  let org: Console;
  beforeEach(async () => {
    svc = await startService();
    org = await signIn(svc);
    // Needs the running service for its data folder. The picture test later deletes `a1.png` from
    // there, and `rmSync` throws on a missing file, so the pictures have to be in place first.
    await placeTrailPictures(svc);
  });
  afterEach(async () => {
    await svc.close();
  });

  // Reads what visitors get, not the console's own view, so an assertion on it also proves that
  // the change was published.
  const fullLoad = async () => (await svc.get("/api/fullLoad")).json() as FullLoad;

  it("answers 401 on every operation without a session, or with a visitor's token", async () => {
    const visitor = await register(svc);
    // Within this loop `path` is the route's path and hides the `node:path` import.
    for (const [method, path, body] of ROUTES) {
      const bare = await jsonCall(svc, "")(method, path, body);
      // Method and path are compared along with the status so that a failure names the row; a bare
      // 200 against 401 would not say which operation let the call in.
      expect([method, path, bare.status]).toEqual([method, path, 401]);
      // The token belongs to a registered visitor, so this shows that being known to the visitors'
      // side does not open the console.
      const bearer = await jsonCall(svc, "")(method, path, body, {
        Authorization: `Bearer ${visitor.token}`,
      });
      expect([method, path, bearer.status]).toEqual([method, path, 401]);
    }
    // The fixture has four sculptures. A POST that got through and was answered 401 all the same
    // would leave five, a DELETE three.
    expect((await svc.counts()).sculptures).toBe(4);
  });

  it("answers 403 on every change from another origin, changing nothing", async () => {
    for (const [method, path, body] of CHANGING) {
      // The session is valid here, so the foreign Origin is the one reason for the refusal.
      const res = await org.call(method, path, body, { Origin: "http://evil.test" });
      expect([method, path, res.status]).toEqual([method, path, 403]);
    }
    // An empty journal shows that no change was recorded. The read also needs the session, so it
    // would fail if the foreign `DELETE session` had taken effect.
    expect((await org.call("GET", "changes")).json()).toEqual([]);
  });

  // The last column is the expected Allow header. A known path with the wrong method answers 405
  // and lists the methods it takes; an unknown path answers 404, and `undefined` there means the
  // header must be absent.
  it.each([
    ["GET", "nothing-here", 404, undefined],
    ["PATCH", "sculptures/1", 405, "GET, PUT, DELETE"],
    ["POST", "trail", 405, "GET, PUT"],
    ["GET", "sculptures/1/extra", 404, undefined],
  ])("answers %s %s with %i", async (method, path, status, allow) => {
    const res = await org.call(method, path);
    expect(res.status).toBe(status);
    expect(res.headers.allow).toBe(allow);
  });

  it("sends the whole trail in the import format, and takes it back unchanged", async () => {
    const res = await org.call("GET", "trail");
    expect(res.status).toBe(200);
    const file = res.json() as ReturnType<typeof fixtureTrail>;
    expect(file.pages).toEqual(fixtureTrail().pages);
    // A field without a value goes out as `{}`, not as null or a missing key, and the code with a
    // slash and a question mark has to come through unaltered.
    expect(file.sculptures[3]).toMatchObject({ barcode_no: "A/B?C", artist: {}, school_name: {} });
    expect(() => validateTrail(file)).not.toThrow();
    const put = await org.call("PUT", "trail", file);
    expect(put.status).toBe(200);
    // Sending the export back must give the same file, so export followed by import loses nothing,
    // the `{}` placeholders included.
    expect(put.json()).toEqual(file);
  });

  // Each function spoils one thing in a valid trail: latitude 91 lies past the limit of 90, the
  // second sculpture takes the first one's id, and 77 is not among the ids 1 to 4. The cast on
  // `pages` is there because TypeScript does not let a required property be deleted.
  it.each([
    ["a bad latitude", (t: ReturnType<typeof fixtureTrail>) => (t.sculptures[0]!.latitude = 91)],
    ["a duplicate id", (t: ReturnType<typeof fixtureTrail>) => (t.sculptures[1]!.sculpture_id = 1)],
    [
      "a reward naming a missing sculpture",
      (t: ReturnType<typeof fixtureTrail>) => (t.rewards[1]!.sculpture_id = 77),
    ],
    [
      "a missing page",
      (t: ReturnType<typeof fixtureTrail>) => delete (t.pages as Record<string, string>).Info,
    ],
  ])("refuses a whole trail with %s, with the import's messages, keeping the old one", async (_, spoil) => {
    // `spoil` changes the object in place, so each case builds its own trail; a shared one would
    // carry the damage into the next case.
    const file = fixtureTrail();
    spoil(file);
    const res = await org.call("PUT", "trail", file);
    expect(res.status).toBe(422);
    const { errors } = res.json() as { errors: { record: string; field: string; message: string }[] };
    // The expected list is worked out by running the import checker on the same file, so the
    // console and the import cannot drift apart in wording, order or fields without failing here.
    expect(errors).toEqual(importProblems(file));
    expect(errors.length).toBeGreaterThan(0);
    expect((await fullLoad()).sculptures.sculpture.map((s) => s.sculpture_id)).toEqual([1, 2, 3, 4]);
  });

  it("adds a sculpture with 201, and visitors get it at once", async () => {
    const res = await org.call("POST", "sculptures", newSculpture());
    expect(res.status).toBe(201);
    expect(res.json()).toMatchObject({ ...newSculpture(), image_url: {}, description: {} });
    const added = (await fullLoad()).sculptures.sculpture.at(-1);
    // Visitors get a `found` value that the organiser never sent; it starts at 0 for a new
    // sculpture. The new record goes to the end of the list, which is why `at(-1)` finds it.
    expect(added).toMatchObject({ sculpture_id: 9, barcode_no: "KST-9", name: "The Ninth", found: 0 });
    expect((await org.call("GET", "sculptures/9")).json()).toMatchObject({ name: "The Ninth" });
  });

  it("reaches another instance on the same database as an import does", async () => {
    const other = createApp(svc.store.db, svc.settings, { trailPollMs: 0, log: quietLog });
    const server = http.createServer(other);
    // Port 0 lets the system pick a free port. It can be read from `address()` only once the
    // server is listening, hence the wait before the URL is built.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/fullLoad`;
    try {
      const names = async () =>
        ((await (await fetch(url)).json()) as FullLoad).sculptures.sculpture.map((s) => s.name);
      // This first read makes the other instance serve the old trail before the change. Without
      // it, the later read could pass merely because that was the first time it loaded the trail.
      expect(await names()).not.toContain("The Ninth");
      expect((await org.call("POST", "sculptures", newSculpture())).status).toBe(201);
      // The other instance's periodic check (TRAIL_CHECK_SECONDS) is this call.
      await other.checkTrail();
      expect(await names()).toContain("The Ninth");
    } finally {
      // Runs even when an assertion fails, since `afterEach` closes `svc` but knows nothing of
      // this second app and its server.
      other.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("gives a new sculpture without an id the next free one", async () => {
    const { sculpture_id: _, ...noId } = newSculpture();
    const res = await org.call("POST", "sculptures", noId);
    expect(res.status).toBe(201);
    // Ids 1 to 4 are taken, so the service hands out 5.
    expect((res.json() as { sculpture_id: number }).sculpture_id).toBe(5);
  });

  it("keeps every one of several changes sent at once, each with its own id", async () => {
    const { sculpture_id: _, ...noId } = newSculpture();
    // The three requests go out before any has been answered. If two of them worked from the same
    // stored trail, one would overwrite the other's sculpture or both would get id 5.
    const answers = await Promise.all(
      ["A", "B", "C"].map((code) =>
        org.call("POST", "sculptures", { ...noId, barcode_no: code, name: code }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    // Which request gets which id is not fixed, so the ids are sorted first. `sort()` without a
    // comparator orders numbers as text, which is right for 5, 6 and 7 but would put 10 before 5.
    const ids = answers.map((a) => (a.json() as { sculpture_id: number }).sculpture_id).sort();
    expect(ids).toEqual([5, 6, 7]);
    // Four from the fixture and three added make seven; a lost update would leave fewer even
    // though each request was answered 201.
    expect((await fullLoad()).sculptures.sculpture).toHaveLength(7);
    expect((await org.call("GET", "changes")).json()).toHaveLength(3);
  });

  // Each row gives the fields laid over a good sculpture, then the field and the exact message
  // expected. The used id is reported on the newcomer because it is checked after the four already
  // there.
  it.each([
    ["latitude 91", { latitude: 91 }, "latitude", "must be a number from -90 to 90, got 91"],
    ["a used id", { sculpture_id: 2 }, "sculpture_id", "2 is used by an earlier sculpture too"],
    ["no name", { name: "" }, "name", "must be a non-empty text"],
    [
      "an unknown area",
      { type: "moon" },
      "type",
      'must be one of the trail\'s areas castlegate, wharfside, parkmoor, hillbrook, got "moon"',
    ],
    ["a stray field", { colour: "red" }, "colour", "is not a field of this record"],
    [
      "a bad picture name",
      { image_url: "../x.png" },
      "image_url",
      "must be a picture file name such as name.png (letters, digits, . _ -)",
    ],
  ])("refuses a sculpture with %s, naming the field", async (_, extra, field, message) => {
    const res = await org.call("POST", "sculptures", newSculpture(extra));
    expect(res.status).toBe(422);
    const { errors } = res.json() as { errors: Record<string, unknown>[] };
    // A new sculpture is checked at the end of the list, so behind indexes 0 to 3 it is number 4.
    // The match allows further problems and further keys beside the expected one.
    expect(errors).toContainEqual(expect.objectContaining({ field, message, list: "sculptures", index: 4 }));
    expect((await svc.counts()).sculptures).toBe(4);
  });

  // Plain text fields are refused, not cleaned, and a lone `>` is enough. Descriptions and page
  // texts are treated differently: the next test has their markup cleaned and stored.
  it.each([
    ["name", "<b>The</b> Ninth"],
    ["artist", "Nina <script>"],
    ["sponsor_name", "Cafe >"],
  ])("refuses markup in the plain text %s with a field error", async (field, value) => {
    const res = await org.call("PUT", "sculptures/1", newSculpture({ sculpture_id: 1, [field]: value }));
    expect(res.status).toBe(422);
    // The exact list matters: a single problem, at index 0, because a replaced sculpture is
    // checked in its own place and not at the end.
    expect((res.json() as { errors: unknown[] }).errors).toEqual([
      expect.objectContaining({ field, list: "sculptures", index: 0 }),
    ]);
  });

  it("stores markup cleaned, answers with the cleaned text, and visitors get only that", async () => {
    const dirty = '<p style="x">Look up<meta http-equiv="refresh" content="0;url=https://e.example/"></p>';
    const put = await org.call(
      "PUT",
      "sculptures/1",
      newSculpture({
        sculpture_id: 1,
        description: dirty,
        school_description: '<img src="https://t.example/p.gif">',
      }),
    );
    expect(put.status).toBe(200);
    // The style attribute and the meta tag go while the paragraph and its words stay. The image is
    // dropped whole, so that field is left as an empty text and the save still succeeds.
    expect(put.json()).toMatchObject({ description: "<p>Look up</p>", school_description: "" });
    const reward = await org.call("PUT", "rewards/1", {
      sculpture_id: 0,
      total_exhibits: 1,
      name: "One",
      description: '<a href="javascript:alert(1)">win</a>',
    });
    // Only the address is taken away; the link's tag and its text remain.
    expect(reward.json()).toMatchObject({ description: "<a>win</a>" });
    const page = await org.call("PUT", "pages/Info", {
      content: "<h2>Hi</h2><base href='https://e.example/'>",
    });
    expect(page.json()).toEqual({ name: "Info", content: "<h2>Hi</h2>" });

    const visitors = await fullLoad();
    expect(visitors.sculptures.sculpture[0]).toMatchObject({ description: "<p>Look up</p>" });
    expect(visitors.rewards.reward[0]).toMatchObject({ description: "<a>win</a>" });
    expect((await svc.get("/api/getPage/Info")).json()).toEqual({
      pages: { page: { content: "<h2>Hi</h2>" } },
    });
  });

  it("takes a new picture name only once it is uploaded; names the trail had stay", async () => {
    const absent = await org.call(
      "POST",
      "sculptures",
      newSculpture({ image_url: "later.jpg", school_image_url: "school.png" }),
    );
    // Two picture names were sent but just one is reported: `school.png` is no new name to the
    // trail, while `later.jpg` is new and has no uploaded file.
    expect(absent.status).toBe(422);
    expect((absent.json() as { errors: unknown[] }).errors).toEqual([
      {
        record: 'sculpture 5 ("The Ninth")',
        field: "image_url",
        message: "there is no uploaded picture later.jpg; upload it first",
        list: "sculptures",
        index: 4,
      },
    ]);
    // Puts the picture into the large and thumb folders by hand in place of an upload. Empty files
    // are enough for the sculpture to be accepted.
    for (const folder of ["sculptures/large", "sculptures/thumb"]) {
      fs.mkdirSync(path.join(svc.dataDir, "images", folder), { recursive: true });
      fs.writeFileSync(path.join(svc.dataDir, "images", folder, "later.jpg"), "");
    }
    expect((await org.call("POST", "sculptures", newSculpture({ image_url: "later.jpg" }))).status).toBe(201);
    // A trail stored before with a picture missing can still be edited.
    fs.rmSync(path.join(svc.dataDir, "images", "awards", "a1.png"));
    // The reward's picture file is gone now, yet the edit passes because the trail already had the
    // name `a1.png`. If the file were demanded here too, one lost picture would block every edit
    // of its record.
    expect(
      (
        await org.call("PUT", "rewards/1", {
          sculpture_id: 0,
          total_exhibits: 3,
          name: "Three",
          award_image_url: "a1.png",
        })
      ).status,
    ).toBe(200);
  });

  it("replaces a sculpture whole; the id stays the address's", async () => {
    const res = await org.call(
      "PUT",
      "sculptures/2",
      newSculpture({ sculpture_id: undefined, name: "Renamed" }),
    );
    expect(res.status).toBe(200);
    // The id comes from the path because the body has none. `school_name` is `{}` since the body
    // did not send it: a PUT replaces the record and does not merge it with the old one.
    expect(res.json()).toMatchObject({ sculpture_id: 2, name: "Renamed", artist: "Nina", school_name: {} });
    expect((await fullLoad()).sculptures.sculpture[1]).toMatchObject({ sculpture_id: 2, name: "Renamed" });
    // A body whose id contradicts the path is refused, so a PUT cannot renumber a sculpture.
    const moved = await org.call("PUT", "sculptures/2", newSculpture({ sculpture_id: 3 }));
    expect(moved.status).toBe(422);
    expect((moved.json() as { errors: { field: string }[] }).errors[0]!.field).toBe("sculpture_id");
    // The body says 9 and the path 99, but an unknown sculpture answers 404 before the two are
    // compared. A path id that is no number, such as `x`, is a 400 instead.
    expect((await org.call("PUT", "sculptures/99", newSculpture())).status).toBe(404);
    expect((await org.call("GET", "sculptures/99")).status).toBe(404);
    expect((await org.call("GET", "sculptures/x")).status).toBe(400);
  });

  it("refuses to remove a sculpture a reward names, and removes one no reward needs", async () => {
    const named = await org.call("DELETE", "sculptures/4");
    expect(named.status).toBe(422);
    // The trail is checked as it would be after the removal, so the problem is reported on the
    // reward left pointing at nothing, at index 1 of the rewards, and not on the sculpture being
    // removed.
    expect(named.json()).toEqual({
      errors: [
        {
          record: 'reward 2 ("Slash")',
          field: "sculpture_id",
          message: "names sculpture 4, which is not in this file",
          list: "rewards",
          index: 1,
        },
      ],
    });
    expect((await org.call("DELETE", "sculptures/1")).status).toBe(200);
    expect((await fullLoad()).sculptures.sculpture.map((s) => s.sculpture_id)).toEqual([2, 3, 4]);
    expect((await org.call("DELETE", "sculptures/1")).status).toBe(404);
  });

  it("adds, changes and removes rewards with the same checks", async () => {
    // Sculpture 77 does not exist, so the reward is refused. The accepted one below has
    // `sculpture_id` 0, which names no sculpture and goes with a count in `total_exhibits`; a
    // count of 0 is refused in its turn.
    const bad = await org.call("POST", "rewards", { reward_id: 5, sculpture_id: 77, name: "Far" });
    expect(bad.status).toBe(422);
    expect((bad.json() as { errors: { message: string }[] }).errors[0]!.message).toBe(
      "names sculpture 77, which is not in this file",
    );
    const good = await org.call("POST", "rewards", {
      reward_id: 5,
      sculpture_id: 0,
      total_exhibits: 3,
      name: "Three",
    });
    expect(good.status).toBe(201);
    expect((await fullLoad()).rewards.reward.at(-1)).toMatchObject({
      reward_id: 5,
      name: "Three",
      total_exhibits: 3,
    });
    const put = await org.call("PUT", "rewards/5", { sculpture_id: 0, total_exhibits: 0, name: "Three" });
    expect(put.status).toBe(422);
    expect((put.json() as { errors: { field: string }[] }).errors[0]!.field).toBe("total_exhibits");
    expect((await org.call("DELETE", "rewards/5")).status).toBe(200);
    expect((await fullLoad()).rewards.reward.map((r) => r.reward_id)).toEqual([1, 2]);
  });

  it("changes a page's text, refuses an empty one and an unknown page", async () => {
    const put = await org.call("PUT", "pages/Calvix", { content: "<p>New Calvix</p>" });
    expect(put.status).toBe(200);
    expect((await svc.get("/api/getPage/Calvix")).json()).toEqual({
      pages: { page: { content: "<p>New Calvix</p>" } },
    });
    expect((await org.call("GET", "pages/Calvix")).json()).toEqual({
      name: "Calvix",
      content: "<p>New Calvix</p>",
    });
    expect(((await org.call("GET", "pages")).json() as Record<string, unknown>).Calvix).toBe(
      "<p>New Calvix</p>",
    );
    const empty = await org.call("PUT", "pages/Calvix", { content: "" });
    expect(empty.status).toBe(422);
    // On the trail's pages the problem's field is the page's name, not `content`, so a caller has
    // to look for `Calvix` here.
    expect((empty.json() as { errors: { field: string }[] }).errors[0]!.field).toBe("Calvix");
    // The pages are a fixed set as far as this operation goes: an unknown name is a 404 and does
    // not create a page.
    expect((await org.call("PUT", "pages/Elsewhere", { content: "x" })).status).toBe(404);
  });

  it("renames, orders and adds the trail's areas, journalled and restorable", async () => {
    // The list sent is the complete new list, and its order is the new order. It still holds the
    // four default ids, since leaving out one that a sculpture names would be refused.
    const areas = [
      { id: "hillbrook", name: "Hill Brook" },
      { id: "castlegate", name: "Castle Gate" },
      { id: "wharfside", name: "Wharfside" },
      { id: "parkmoor", name: "Parkmoor" },
      { id: "new-quarter", name: "New Quarter" },
    ];
    const put = await org.call("PUT", "areas", areas);
    expect([put.status, put.json()]).toEqual([200, areas]);
    expect(((await svc.get("/api/fullLoad")).json() as { areas: unknown }).areas).toEqual({ area: areas });
    const [entry] = (await org.call("GET", "changes")).json() as { change_id: number; kind: string }[];
    expect(entry!.kind).toBe("areas");
    expect((await org.call("POST", `changes/${entry!.change_id}/restore`)).status).toBe(200);
    expect((await org.call("GET", "areas")).json()).toEqual(DEFAULT_AREAS);
  });

  // Leaving out an area is reported on the first sculpture that loses its area, at index 1. The
  // repeated id follows the four default areas and so has index 4. A body that is no list has no
  // entry to point at, so just the field is expected.
  it.each([
    [
      "an area a sculpture names left out",
      [{ id: "castlegate", name: "Castlegate" }],
      { list: "sculptures", field: "type", index: 1 },
    ],
    [
      "a repeated id",
      [...DEFAULT_AREAS, { id: "parkmoor", name: "Park Moor" }],
      { list: "areas", field: "id", index: 4, message: '"parkmoor" is used by an earlier area too' },
    ],
    ["a record instead of a list", { id: "x", name: "X" }, { field: "areas" }],
  ])("refuses areas with %s, changing nothing", async (_, body, problem) => {
    const res = await org.call("PUT", "areas", body);
    expect(res.status).toBe(422);
    expect((res.json() as { errors: unknown[] }).errors).toContainEqual(expect.objectContaining(problem));
    expect((await org.call("GET", "areas")).json()).toEqual(DEFAULT_AREAS);
  });

  it.each([
    ["text that is not JSON", "{nope", "application/json", 400],
    ["JSON sent as a form", "{}", "application/x-www-form-urlencoded", 415],
    ["a list instead of a record", "[]", "application/json", 400],
  ])("refuses %s", async (_, body, type, status) => {
    // Sent with `svc.request` because the raw body and its content type are what is tested. Cookie
    // and the service's own Origin are therefore set by hand; without them the call would be
    // turned away for its session or origin first.
    const res = await svc.request("POST", "/admin/api/sculptures", {
      headers: { Origin: "http://trail.test", Cookie: org.cookie, "Content-Type": type },
      body,
    });
    expect(res.status).toBe(status);
  });

  it("journals who changed what, before and after, and restores a record to before a change", async () => {
    await org.call("POST", "sculptures", newSculpture());
    await org.call("PUT", "sculptures/1", { ...fixtureTrail().sculptures[0], name: "Changed" });
    await org.call("DELETE", "sculptures/2");
    await org.call("PUT", "pages/Info", { content: "<p>New</p>" });
    const journal = (await org.call("GET", "changes")).json() as {
      change_id: number;
      organiser: string;
      kind: string;
      record: string;
      /**
       * Sculptures are journalled as records and pages as bare text; null stands for a record that
       * did not exist on that side of the change.
       */
      before: Record<string, unknown> | string | null;
      after: Record<string, unknown> | string | null;
      at: string;
    }[];
    // The reverse of the order in which the four changes were made above; the destructuring below
    // relies on it.
    expect(journal.map((e) => [e.kind, e.record])).toEqual([
      ["page", "Info"],
      ["sculpture", "2"],
      ["sculpture", "1"],
      ["sculpture", "9"],
    ]);
    expect(journal.every((e) => e.organiser === "org@example.org" && !Number.isNaN(Date.parse(e.at)))).toBe(
      true,
    );
    const [page, removed, changed, added] = journal;
    expect(removed!.before).toMatchObject({ sculpture_id: 2, name: "Sculpture 2" });
    expect(removed!.after).toBeNull();
    expect(changed!.before).toMatchObject({ name: "Sculpture 1" });
    expect(changed!.after).toMatchObject({ name: "Changed" });
    expect(added!.before).toBeNull();
    expect(page!.before).toBe("<p>Info text</p>");

    // Restoring puts back the `before` side. For the added sculpture that is null, so its restore
    // removes number 9 again.
    for (const e of [changed!, removed!, added!, page!]) {
      const res = await org.call("POST", `changes/${e.change_id}/restore`);
      expect([e.kind, e.record, res.status]).toEqual([e.kind, e.record, 200]);
    }
    const visitors = await fullLoad();
    // The removed sculpture goes back where it stood.
    expect(visitors.sculptures.sculpture.map((s) => [s.sculpture_id, s.name])).toEqual([
      [1, "Sculpture 1"],
      [2, "Sculpture 2"],
      [3, "Sculpture 3"],
      [4, "Sculpture 4"],
    ]);
    expect((await svc.get("/api/getPage/Info")).json()).toEqual({
      pages: { page: { content: "<p>Info text</p>" } },
    });
    const after = (await org.call("GET", "changes")).json() as unknown[];
    // Four changes and four restores: a restore is journalled as a change of its own, so it can be
    // undone in turn.
    expect(after).toHaveLength(8);
    expect((await org.call("POST", "changes/999/restore")).status).toBe(404);
  });

  it("restores a whole trail replaced at once", async () => {
    const smaller = fixtureTrail();
    // Both have to go together: reward 2 names sculpture 4, and a trail with that reward but
    // without the sculpture would be refused.
    smaller.sculptures.pop();
    smaller.rewards.pop();
    expect((await org.call("PUT", "trail", smaller)).status).toBe(200);
    expect((await fullLoad()).sculptures.sculpture).toHaveLength(3);
    // Replacing the whole trail can be undone through its newest entry alone, which brings the
    // removed sculpture back.
    const [entry] = (await org.call("GET", "changes")).json() as { change_id: number }[];
    expect((await org.call("POST", `changes/${entry!.change_id}/restore`)).status).toBe(200);
    expect((await fullLoad()).sculptures.sculpture).toHaveLength(4);
  });

  it("refuses a restore the trail no longer allows", async () => {
    // The reward goes first because sculpture 4 cannot be removed while a reward names it. The
    // journal then starts with the sculpture's removal, so the reward's is the second entry, and
    // restoring it would name a sculpture that is gone.
    await org.call("DELETE", "rewards/2");
    await org.call("DELETE", "sculptures/4");
    const [, rewardGone] = (await org.call("GET", "changes")).json() as { change_id: number }[];
    const res = await org.call("POST", `changes/${rewardGone!.change_id}/restore`);
    expect(res.status).toBe(422);
    expect((res.json() as { errors: { message: string }[] }).errors[0]!.message).toBe(
      "names sculpture 4, which is not in this file",
    );
  });

  it("counts finds per code for the table", async () => {
    await svc.get("/api/scan-barcode/0/KST-1/2024-05-01T9:05");
    await svc.get("/api/scan-barcode/0/KST-1/2024-05-01T9:06");
    await svc.get("/api/scan-barcode/0/KST-SHARED/2024-05-01T9:07");
    // Finds are counted under the code scanned, and two scans of `KST-1` make 2. The match is
    // exact, so a code nobody scanned, such as `A/B?C`, must be absent and not listed with 0.
    expect((await org.call("GET", "found-counts")).json()).toEqual({
      counts: { "KST-1": 2, "KST-SHARED": 1 },
    });
  });
});
