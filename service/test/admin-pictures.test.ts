/*
 * Sends pictures to a running service over HTTP and checks both ends of the result: the sizes kept
 * in the database, read with readPicture, and the bytes served under /images. Photos are drawn
 * with sharp at known sizes, so every expected size can be worked out from the test's own input.
 * Each test has its own service and signed-in organiser, and the upload helpers read those shared
 * variables when called, so they work only once beforeEach has run. The second suite needs its own
 * start-up because the pixel cap is given through the environment.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readPicture } from "../src/pictures/store.ts";
import { type Service, startService } from "./harness.ts";
import { type Console, OWN_ORIGIN, signIn } from "./organiser.ts";

/**
 * The Content-Type header and the body must carry the same text, because a form parser finds the
 * parts by it. In the body each delimiter is this text with two more hyphens in front, and the
 * last one has two behind it as well.
 */
const BOUNDARY = "----kestovar-test-boundary";

/**
 * Builds the form by hand so that file name, declared type and bytes can disagree, as when a JPEG
 * is sent as a PNG. Names go into the header unescaped, so they must hold no quote or line break.
 */
function multipart(files: { name: string; type: string; bytes: Buffer }[]): Buffer {
  // Three pieces per file: headers ending in an empty line, the raw bytes, and a line break that
  // belongs to the next delimiter. Without that break the delimiter would not start a line and
  // would be read as picture data. Buffers are joined, not strings, since text decoding would
  // damage the picture.
  const parts = files.flatMap((f) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
    ),
    f.bytes,
    Buffer.from("\r\n"),
  ]);
  return Buffer.concat([...parts, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

/**
 * One flat colour compresses to very little, so even 1600 × 1200 stays far below the 0.5 MB limit
 * and a test of pixel size is not stopped by file size. The format doubles as the name of the
 * sharp method that encodes it.
 */
const photo = (width: number, height: number, format: "png" | "jpeg") =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    [format]()
    .toBuffer();

/**
 * The XML declaration and the comment put the svg element some way into the file, so the upload
 * has to look past both to recognise the drawing.
 */
const SVG = Buffer.from(
  '<?xml version="1.0"?>\n<!-- a badge -->\n<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><circle r="4" cx="5" cy="5"/></svg>',
);

describe("picture upload", () => {
  let svc: Service;
  let org: Console;
  beforeEach(async () => {
    svc = await startService({ env: { PICTURE_MAX_MB: "0.5" } });
    org = await signIn(svc);
  });
  afterEach(async () => {
    await svc.close();
  });

  // Extra headers are spread last and replace the defaults, so a test can spoil one thing and
  // leave the rest a valid upload. The key must be spelt as it is here, or the object ends up with
  // both.
  const upload = (body: Buffer, headers: Record<string, string> = {}) =>
    svc.request("POST", "/admin/api/pictures", {
      headers: {
        Origin: OWN_ORIGIN,
        Cookie: org.cookie,
        "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`,
        ...headers,
      },
      body,
    });
  // Reads the database directly, past the HTTP routes. Throwing on a missing picture names the
  // folder at fault, where sharp would only complain about its input.
  const stored = async (folder: string, name: string) => {
    const bytes = await readPicture(svc.store.db, folder, name);
    if (!bytes) throw new Error(`${folder}/${name} is not stored`);
    return bytes;
  };

  it("takes a PNG, sized for the large picture and the thumbnail, under every picture folder", async () => {
    const res = await upload(
      multipart([{ name: "plinth.png", type: "image/png", bytes: await photo(1600, 1200, "png") }]),
    );
    expect(res.status).toBe(201);
    const { name, kind } = res.json() as { name: string; kind: string };
    expect(kind).toBe("png");
    // The pattern leaves no room for the sent name: twenty hex digits, then an extension.
    expect(name).toMatch(/^[0-9a-f]{20}\.png$/);
    const large = await sharp(await stored("sculptures/large", name)).metadata();
    // The width comes down to 1280 and the height follows in proportion: 1200 × 1280 / 1600 = 960.
    expect([large.format, large.width, large.height]).toEqual(["png", 1280, 960]);
    const thumb = await sharp(await stored("sculptures/thumb", name)).metadata();
    // A 4:3 photo scaled to 252 wide would be 189 high, so the thumbnail has a fixed size and does
    // not keep the photo's shape.
    expect([thumb.width, thumb.height]).toEqual([252, 172]);
    // These folders keep the shape: 1600 × 1200 becomes 600 × 450, still 4:3.
    for (const folder of ["schools", "sponsors", "awards"]) {
      const sized = await sharp(await stored(folder, name)).metadata();
      expect([sized.width, sized.height]).toEqual([600, 450]);
    }
    const served = await svc.get(`/images/sculptures/large/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.body.equals(await stored("sculptures/large", name))).toBe(true);
    // Nothing is written to the instance's own folder.
    expect(fs.existsSync(path.join(svc.dataDir, "images"))).toBe(false);
    // The name is a valid picture field value.
    const put = await org.call("PUT", "sculptures/1", {
      barcode_no: "KST-1",
      name: "With photo",
      type: "castlegate",
      latitude: 53.8,
      longitude: -1.5,
      image_url: name,
    });
    expect(put.status).toBe(200);
  });

  it("gives a sculpture saved without a thumbnail the one made from its picture", async () => {
    const res = await upload(
      multipart([{ name: "heron.jpg", type: "image/jpeg", bytes: await photo(900, 600, "jpeg") }]),
    );
    const { name } = res.json() as { name: string };
    // Saved with no thumb_url, which is the case under test.
    const added = await org.call("POST", "sculptures", {
      barcode_no: "KST-HERON",
      name: "Heron",
      type: "wharfside",
      latitude: 53.8,
      longitude: -1.5,
      image_url: name,
    });
    expect(added.status).toBe(201);
    const id = (added.json() as { sculpture_id: number }).sculpture_id;
    // The record keeps its empty thumbnail; visitors are sent the picture's own.
    expect((added.json() as { thumb_url: unknown }).thumb_url).toEqual({});
    const load = (await svc.get("/api/fullLoad")).json() as {
      sculptures: { sculpture: { sculpture_id: number; thumb_url: unknown; image_url: unknown }[] };
    };
    const sent = load.sculptures.sculpture.find((s) => s.sculpture_id === id);
    expect(sent).toMatchObject({ image_url: name, thumb_url: name });
    const thumb = await svc.get(`/images/sculptures/thumb/${name}`);
    expect(thumb.status).toBe(200);
    const size = await sharp(thumb.body).metadata();
    // Scaling 900 × 600 to 252 wide would give 168 high; 172 shows the same fixed size as for a
    // 4:3 photo.
    expect([size.width, size.height]).toEqual([252, 172]);
    // Without any picture there is no thumbnail to send either.
    await org.call("PUT", `sculptures/${id}`, {
      barcode_no: "KST-HERON",
      name: "Heron",
      type: "wharfside",
      latitude: 53.8,
      longitude: -1.5,
    });
    // Leaving image_url out of the PUT clears it instead of keeping the old value, so the load has
    // nothing to take a thumbnail from. An empty field is sent as an empty object.
    const after = (await svc.get("/api/fullLoad")).json() as typeof load;
    expect(after.sculptures.sculpture.find((s) => s.sculpture_id === id)).toMatchObject({
      image_url: {},
      thumb_url: {},
    });
  });

  it("goes by the content, not the name: a JPEG called .png is stored as a JPEG", async () => {
    const res = await upload(
      multipart([{ name: "holiday.png", type: "image/png", bytes: await photo(300, 200, "jpeg") }]),
    );
    expect(res.status).toBe(201);
    const { name } = res.json() as { name: string };
    expect(name).toMatch(/\.jpg$/);
    const large = await sharp(await stored("sculptures/large", name)).metadata();
    // A small photo is not blown up.
    expect([large.format, large.width, large.height]).toEqual(["jpeg", 300, 200]);
  });

  it("keeps an SVG byte for byte", async () => {
    // Name and declared type both say plain text, so only the bytes can mark this as an SVG.
    const res = await upload(multipart([{ name: "badge.txt", type: "text/plain", bytes: SVG }]));
    expect(res.status).toBe(201);
    const { name } = res.json() as { name: string };
    expect(name).toMatch(/\.svg$/);
    expect((await stored("awards", name)).equals(SVG)).toBe(true);
    const served = await svc.get(`/images/awards/${name}`);
    expect(served.headers["content-type"]).toBe("image/svg+xml");
    // A script inside the drawing cannot run where it is served.
    expect(served.headers["content-security-policy"]).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    );
  });

  // The bodies are functions so that the photos are drawn inside the test and not while the table
  // is built. The broken PNG keeps its first 40 bytes, which cover the signature and the header
  // chunk, so it is recognised as a PNG (not 415) and fails only when decoded (422).
  it.each([
    [
      "a file over the limit",
      async () =>
        multipart([
          {
            name: "big.png",
            type: "image/png",
            bytes: Buffer.concat([await photo(10, 10, "png"), Buffer.alloc(600 * 1024)]),
          },
        ]),
      413,
      "the picture is larger than 0.5 MB",
    ],
    [
      "a text file",
      async () => multipart([{ name: "notes.png", type: "image/png", bytes: Buffer.from("hello there") }]),
      415,
      "the file is not a PNG, JPEG, WebP or SVG picture",
    ],
    [
      "a broken PNG",
      async () =>
        multipart([
          {
            name: "x.png",
            type: "image/png",
            bytes: Buffer.concat([(await photo(10, 10, "png")).subarray(0, 40), Buffer.alloc(100)]),
          },
        ]),
      422,
      undefined,
    ],
    [
      "two files",
      async () =>
        multipart([
          { name: "a.svg", type: "image/svg+xml", bytes: SVG },
          { name: "b.svg", type: "image/svg+xml", bytes: SVG },
        ]),
      400,
      "send one picture at a time",
    ],
    ["no file", async () => Buffer.from(`--${BOUNDARY}--\r\n`), 400, "the form holds no file"],
  ])("refuses %s", async (_, body, status, message) => {
    const res = await upload(await body());
    expect(res.status).toBe(status);
    // The broken PNG gives no message, so only its status is checked.
    if (message) expect((res.json() as { error: string }).error).toBe(message);
    // The service is new for each case, so a row here could only come from the refused upload.
    const rows = await svc.store.db.selectFrom("pictures").select("name").execute();
    expect(rows).toEqual([]);
  });

  it("refuses an upload without a session or from another origin, and a body that is not a form", async () => {
    const body = multipart([{ name: "a.svg", type: "image/svg+xml", bytes: SVG }]);
    expect((await upload(body, { Cookie: "" })).status).toBe(401);
    expect((await upload(body, { Origin: "http://evil.test" })).status).toBe(403);
    // The bytes are a valid SVG with the right type, but sent bare and not as a form field.
    expect((await upload(SVG, { "Content-Type": "image/svg+xml" })).status).toBe(415);
  });
});

describe("the pixel cap on uploaded photos", () => {
  let svc: Service;
  let org: Console;
  beforeEach(async () => {
    svc = await startService({ env: { PICTURE_MAX_PIXELS: "1000000" } });
    org = await signIn(svc);
  });
  afterEach(async () => {
    await svc.close();
  });

  const upload = async (width: number, height: number, format: "png" | "jpeg") =>
    svc.request("POST", "/admin/api/pictures", {
      headers: {
        Origin: OWN_ORIGIN,
        Cookie: org.cookie,
        "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`,
      },
      body: multipart([
        { name: `p.${format}`, type: `image/${format}`, bytes: await photo(width, height, format) },
      ]),
    });

  // 1000 × 1000 is exactly the cap and is taken, so the cap is inclusive. The product counts, not
  // the sides: 2000 × 600 is 1,200,000 pixels, shown as 1.2 megapixels. The const assertion keeps
  // the formats as literals, which upload requires.
  it.each([
    [1000, 1000, "png", 201, undefined],
    [
      1600,
      1200,
      "png",
      413,
      "the picture is 1600 × 1200 pixels (1.9 megapixels); the most taken is 1 megapixels, so make it smaller",
    ],
    [
      2000,
      600,
      "jpeg",
      413,
      "the picture is 2000 × 600 pixels (1.2 megapixels); the most taken is 1 megapixels, so make it smaller",
    ],
  ] as const)("answers a %i × %i %s with %i", async (width, height, format, status, message) => {
    const res = await upload(width, height, format);
    expect(res.status).toBe(status);
    if (message) expect(res.json()).toEqual({ error: message });
  });

  // The three hold 630,000, 480,000 and 409,600 pixels: each is under the cap but together they
  // are over it, so the cap must apply per picture and not to all the work in hand.
  it("resizes photos sent at once, each whole", async () => {
    const answers = await Promise.all([
      upload(900, 700, "png"),
      upload(800, 600, "jpeg"),
      upload(640, 640, "png"),
    ]);
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    for (const a of answers) {
      const { name } = a.json() as { name: string };
      const bytes = await readPicture(svc.store.db, "sculptures/thumb", name);
      if (!bytes) throw new Error(`sculptures/thumb/${name} is not stored`);
      const thumb = await sharp(bytes).metadata();
      expect([thumb.width, thumb.height]).toEqual([252, 172]);
    }
  });
});
