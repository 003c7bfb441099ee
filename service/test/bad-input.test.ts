/*
 * Sends a long table of malformed or misplaced requests to one running service and checks that
 * each is turned down without side effects. Each row of the table gives a request and the status
 * it should get; a single parameterised test sends it, checks the JSON error, and compares the row
 * counts with those taken before the first case. Because the service and its counts are shared, a
 * case that stored something would also make the cases after it fail. The last test then asks the
 * same service for a normal answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { form, register, type Service, startService } from "./harness.ts";

interface Case {
  /**
   * The label becomes part of the test's name. The method is GET where none is given.
   */
  label: string;
  method?: string;
  path: string;
  /** A form body, sent as application/x-www-form-urlencoded unless type says otherwise. */
  body?: string;
  /**
   * Has an effect only together with body, since no Content-Type is sent for a request without
   * one.
   */
  type?: string;
  status: number;
}

/**
 * A date the service accepts, one-digit hour included, so rows using it are refused for some other
 * part of the path.
 */
const D = "2024-05-01T9:05";
const long = (n: number) => "x".repeat(n);
/**
 * A complete login form. Rows spread it and spoil one field, or append one, so that a single thing
 * is wrong in each.
 */
const okLogin = { email: "ada@example.org", password: "s3cret pass" };
/**
 * A complete registration form, used in the same way. Its address differs from the one in okLogin,
 * so a registration that slipped through would add an account and change the counts.
 */
const okRegister = { firstname: "Eve", email: "eve@example.org", password: "pw", subscribe: "1" };

/**
 * The statuses follow a pattern. A part that is malformed gives 400, one that is well formed but
 * unknown gives 404, a wrong method 405 and a wrong content type 415. Size has its own codes: a
 * barcode of 300 characters is a plain 400, but one of 2000 gives 414, and a 20,000-character
 * password takes the body past 16 KB for 413. Of the impossible dates, 2023-02-29 and 1900-02-29
 * test the leap year rule, as 1900 divides by 100 but not by 400. Each odd address is tried both
 * in registration and in the reminder.
 */
const CASES: Case[] = [
  { label: "unknown operation", path: "/api/nothing", status: 404 },
  { label: "bare /api", path: "/api", status: 404 },
  { label: "operation name from Object's prototype", path: "/api/constructor", status: 404 },
  { label: "unicode operation", path: "/api/%E2%9C%93", status: 404 },
  { label: "fullLoad by POST", method: "POST", path: "/api/fullLoad", body: "", status: 405 },
  { label: "fullLoad with an extra part", path: "/api/fullLoad/extra", status: 404 },
  { label: "fullLoad with a trailing slash", path: "/api/fullLoad/", status: 404 },
  { label: "malformed escape", path: `/api/scan-barcode/0/%E0%A4%A/${D}`, status: 400 },
  { label: "empty user", path: `/api/scan-barcode//KST-1/${D}`, status: 400 },
  { label: "user not a number", path: `/api/scan-barcode/abc/KST-1/${D}`, status: 400 },
  { label: "negative user", path: `/api/scan-barcode/-1/KST-1/${D}`, status: 400 },
  { label: "fractional user", path: `/api/scan-barcode/1.5/KST-1/${D}`, status: 400 },
  { label: "user with a leading zero", path: `/api/scan-barcode/01/KST-1/${D}`, status: 400 },
  { label: "user beyond 32 bits", path: `/api/scan-barcode/99999999999/KST-1/${D}`, status: 400 },
  { label: "user holding an encoded slash", path: `/api/scan-barcode/0%2F1/KST-1/${D}`, status: 400 },
  { label: "empty barcode", path: `/api/scan-barcode/0//${D}`, status: 400 },
  { label: "barcode of 300 characters", path: `/api/scan-barcode/0/${long(300)}/${D}`, status: 400 },
  { label: "barcode of 2000 characters", path: `/api/scan-barcode/0/${long(2000)}/${D}`, status: 414 },
  { label: "barcode with a NUL", path: `/api/scan-barcode/0/KST%001/${D}`, status: 400 },
  {
    label: "unicode barcode not on the trail",
    path: `/api/scan-barcode/0/%C3%9Cn%C3%AFc%C3%B6d%C3%A9/${D}`,
    status: 404,
  },
  { label: "dots-only barcode", path: `/api/scan-barcode/0/%2E%2E/${D}`, status: 404 },
  { label: "barcode of encoded slashes only", path: `/api/scan-barcode/0/%2F%2F/${D}`, status: 404 },
  { label: "date in words", path: "/api/scan-barcode/0/KST-1/yesterday", status: 400 },
  { label: "month 13", path: "/api/scan-barcode/0/KST-1/2024-13-01T9:05", status: 400 },
  { label: "hour 25", path: "/api/scan-barcode/0/KST-1/2024-05-01T25:00", status: 400 },
  { label: "missing date", path: "/api/scan-barcode/0/KST-1", status: 404 },
  { label: "one part too many", path: `/api/scan-barcode/0/KST-1/${D}/more`, status: 404 },
  { label: "scan by POST", method: "POST", path: `/api/scan-barcode/0/KST-1/${D}`, body: "", status: 405 },
  { label: "award id in letters", path: `/api/redeem-reward/0/abc/${D}`, status: 400 },
  { label: "award id 0", path: `/api/redeem-reward/0/0/${D}`, status: 400 },
  { label: "award id in exponent form", path: `/api/redeem-reward/0/1e3/${D}`, status: 400 },
  { label: "award not on the trail", path: `/api/redeem-reward/0/999/${D}`, status: 404 },
  { label: "empty page name", path: "/api/getPage/", status: 404 },
  { label: "dots page name", path: "/api/getPage/..", status: 404 },
  { label: "page name with encoded slash", path: "/api/getPage/Info%2F..", status: 404 },
  { label: "device token too short", path: "/api/register/abc/Android", status: 400 },
  { label: "device token of dots", path: "/api/register/......../Android", status: 400 },
  {
    label: "unicode device token",
    path: "/api/register/%E2%9C%93%E2%9C%93%E2%9C%93%E2%9C%93%E2%9C%93/iOS",
    status: 400,
  },
  { label: "empty platform", path: "/api/register/abcdefgh12/", status: 400 },
  { label: "platform of 40 characters", path: `/api/register/abcdefgh12/${long(40)}`, status: 400 },
  { label: "empty badge token", path: "/api/resetbadge/", status: 400 },
  { label: "login by GET", path: "/api/login", status: 405 },
  {
    label: "login as JSON",
    method: "POST",
    path: "/api/login",
    body: JSON.stringify(okLogin),
    type: "application/json",
    status: 415,
  },
  { label: "login without a body", method: "POST", path: "/api/login", body: "", status: 400 },
  {
    label: "login without password",
    method: "POST",
    path: "/api/login",
    body: "email=ada%40example.org",
    status: 400,
  },
  {
    label: "login with an extra field",
    method: "POST",
    path: "/api/login",
    body: `${form(okLogin)}&admin=1`,
    status: 400,
  },
  {
    label: "login with a field twice",
    method: "POST",
    path: "/api/login",
    body: `${form(okLogin)}&email=x%40y.z`,
    status: 400,
  },
  {
    label: "login with an empty address",
    method: "POST",
    path: "/api/login",
    body: form({ ...okLogin, email: "" }),
    status: 400,
  },
  {
    label: "login with a malformed escape",
    method: "POST",
    path: "/api/login",
    body: "email=%ZZ&password=x",
    status: 400,
  },
  {
    label: "login body over 16 KB",
    method: "POST",
    path: "/api/login",
    body: form({ ...okLogin, password: long(20000) }),
    status: 413,
  },
  {
    label: "register without subscribe",
    method: "POST",
    path: "/api/register-user",
    body: form({ firstname: "Eve", email: "eve@example.org", password: "pw" }),
    status: 400,
  },
  {
    label: "register with subscribe yes",
    method: "POST",
    path: "/api/register-user",
    body: form({ ...okRegister, subscribe: "yes" }),
    status: 400,
  },
  {
    label: "register with subscribe 2",
    method: "POST",
    path: "/api/register-user",
    body: form({ ...okRegister, subscribe: "2" }),
    status: 400,
  },
  {
    label: "register with an address without @",
    method: "POST",
    path: "/api/register-user",
    body: form({ ...okRegister, email: "eve.example.org" }),
    status: 400,
  },
  {
    label: "register with an empty password",
    method: "POST",
    path: "/api/register-user",
    body: form({ ...okRegister, password: "" }),
    status: 400,
  },
  {
    label: "register with a 300-character name",
    method: "POST",
    path: "/api/register-user",
    body: form({ ...okRegister, firstname: long(300) }),
    status: 400,
  },
  {
    label: "register with a control character in the name",
    method: "POST",
    path: "/api/register-user",
    body: form({ ...okRegister, firstname: "a\u0007b" }),
    status: 400,
  },
  {
    label: "register with an extra field",
    method: "POST",
    path: "/api/register-user",
    body: `${form(okRegister)}&user_id=1`,
    status: 400,
  },
  ...["2024-02-31T9:05", "2023-02-29T9:05", "2024-04-31T12:00", "0000-01-01T0:00", "2024-05-01T9:05:60"].map(
    (date) => ({ label: `impossible date ${date}`, path: `/api/scan-barcode/0/KST-1/${date}`, status: 400 }),
  ),
  { label: "impossible redemption date", path: "/api/redeem-reward/0/1/1900-02-29T9:05", status: 400 },
  ...[
    "a@x.org,b@x.org",
    "Bob <bob@x.org>",
    "a@x.org; b@x.org",
    "bob@x.org (Bob)",
    "a@b@x.org",
    " a@x.org",
  ].flatMap((email) => [
    {
      label: `register with the address ${email}`,
      method: "POST",
      path: "/api/register-user",
      body: form({ ...okRegister, email }),
      status: 400,
    },
    {
      label: `reminder for ${email}`,
      path: `/api/forgotPassword?email=${encodeURIComponent(email)}`,
      status: 400,
    },
  ]),
  { label: "reminder without an address", path: "/api/forgotPassword", status: 400 },
  { label: "reminder with a malformed address", path: "/api/forgotPassword?email=nobody", status: 400 },
  {
    label: "reminder with an extra parameter",
    path: "/api/forgotPassword?email=ada%40example.org&x=1",
    status: 400,
  },
  {
    label: "reminder by POST",
    method: "POST",
    path: "/api/forgotPassword",
    body: "email=ada%40example.org",
    status: 405,
  },
];

describe("bad input", () => {
  let svc: Service;
  // Row counts by name, taken once and never updated, so each case is held to the same starting
  // state.
  let before: Record<string, number>;
  beforeAll(async () => {
    svc = await startService();
    // The account is made before the counts are taken and so belongs to the baseline. With it
    // there, the refusals are tested on a service that already has a user.
    await register(svc);
    before = await svc.counts();
  });
  afterAll(async () => {
    await svc.close();
  });

  it.each(CASES)("$label → $status, a JSON error, nothing stored", async (c) => {
    // The table leaves out the method for plain reads, which are most of the path cases.
    const method = c.method ?? "GET";
    const headers: Record<string, string> = {};
    // Compares with undefined rather than testing for truth, because an empty string is a body
    // too. "login without a body" thus still declares the form type and is refused with 400 for
    // its missing fields, not with 415 for its type.
    if (c.body !== undefined) headers["Content-Type"] = c.type ?? "application/x-www-form-urlencoded";
    const res = await svc.request(method, c.path, { headers, body: c.body });
    expect(res.status).toBe(c.status);
    // Checked for all refusals alike, including those for an overlong address or body, so a client
    // can parse any error in the same way.
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = res.json() as { error: unknown };
    expect(typeof body.error).toBe("string");
    // A loose lower bound that rules out an empty or token message without tying the test to exact
    // wording.
    expect(String(body.error).length).toBeGreaterThan(5);
    // Lets the app finish whatever it still has under way after answering. Counting straight after
    // the response could miss a late write or mail.
    await svc.app.settled();
    // Compares the whole record, so a change in any one of the counts fails the case, not just a
    // change in the total.
    expect(await svc.counts()).toEqual(before);
    expect(svc.mails).toEqual([]);
  });

  // Relies on tests in a file running in order, which is Vitest's default. It uses the service
  // that took all the requests above, so a crash or a lasting fault caused by one of them would
  // show here.
  it("still answers after all of them", async () => {
    expect((await svc.get("/api/fullLoad")).status).toBe(200);
    // The log covers the service's whole run. A refused request is the client's mistake, so none
    // of them should have left a line about something that failed.
    expect(svc.logLines.filter((l) => l.includes("failed"))).toEqual([]);
  });
});
