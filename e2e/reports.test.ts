// Finds reach the account whatever the order of network, sign-in and registration, and the account
// screens tell a failure from a refusal; against the real service.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedApp, openApp, openDialog, type Stack, startStack } from "./harness.ts";

/**
 * One service runs for the whole file, so accounts outlive the test that made them. The tests that
 * register put Date.now() in the address to avoid meeting an address already taken.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

const SIGN_IN_AGAIN =
  "Your session has ended. Please sign in again so that your finds and awards reach your account.";

const message = (page: Page) => openDialog(page).locator(".app-dialog-message").textContent();
/**
 * Counts the finds still queued in the page's local storage; a missing key counts as an empty
 * queue, so 0 means nothing is left to send.
 */
const waiting = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem("outbox") ?? "[]") as unknown[]).length);
/**
 * Sorted so that the expectations do not depend on the order on the board. It is text order:
 * "#Sculpture/10" would come before "#Sculpture/2".
 */
const boardFinds = (page: Page) =>
  page.$$eval("#template_content a.board-pic", (links) => links.map((a) => a.getAttribute("href")).sort());

/**
 * Fills in the form, then returns the dialog's text after pressing OK, so the caller finds the
 * page free for the next step. Refusals and failures are returned the same way as success; callers
 * compare the text.
 */
async function register(phone: OpenedApp, email: string, firstname = "Ann"): Promise<string | null> {
  await phone.go("#LoginRegister");
  await phone.page.click("#register-tab");
  await phone.page.fill("#register-firstname", firstname);
  await phone.page.fill("#register-email", email);
  await phone.page.fill("#register-password", "pw 1");
  await phone.page.fill("#register-confirm", "pw 1");
  await phone.page.click('[data-action="register"]');
  await phone.idle();
  const said = await message(phone.page);
  await phone.press("OK");
  return said;
}

/**
 * Like register, returns what the dialog said and closes it, whether or not the sign-in succeeded.
 */
async function signIn(phone: OpenedApp, email: string, password = "pw 1"): Promise<string | null> {
  await phone.go("#LoginRegister");
  await phone.page.click("#login-tab");
  await phone.page.fill("#login-email", email);
  await phone.page.fill("#login-password", password);
  await phone.page.click('[data-action="login"]');
  await phone.idle();
  const said = await message(phone.page);
  await phone.press("OK");
  return said;
}

/** The finds the service holds for the account, as a fresh profile's board shows them after sign-in. */
async function serviceFinds(email: string): Promise<Array<string | null>> {
  // Signing in here ends the session another phone has for this account. Tests therefore call it
  // after closing their phone, except the one that wants the session ended.
  const other = await openApp(stack);
  try {
    await signIn(other, email);
    // The await matters: without it finally would close the page while the board is still being
    // read.
    return await boardFinds(other.page);
  } finally {
    await other.close();
  }
}

describe("no find lost", () => {
  it("a find made offline reaches the account when the network returns, with no request of its own", async () => {
    const email = `off-${Date.now()}@example.com`;
    const phone = await openApp(stack);
    try {
      expect(await register(phone, email)).toBe("Registration Complete.");
      await phone.context.setOffline(true);
      await phone.scan("KST-CG-01");
      // The scan itself succeeds offline; the find stays in the queue instead of being lost.
      expect(await waiting(phone.page)).toBe(1);
      await phone.context.setOffline(false);
      // The browser's online event sends it; nothing else is asked of the page.
      await expect.poll(() => waiting(phone.page)).toBe(0);
    } finally {
      await phone.close();
    }
    // Read from a second profile, so the answer comes from the service and not from what the first
    // phone had stored.
    expect(await serviceFinds(email)).toEqual(["#Sculpture/1"]);
  });

  it("a find queued under a session, then a sign-in again to the same account, reaches the account", async () => {
    const email = `again-${Date.now()}@example.com`;
    const phone = await openApp(stack);
    try {
      await register(phone, email);
      await phone.context.setOffline(true);
      await phone.scan("KST-CG-02");
      expect(await waiting(phone.page)).toBe(1);
      // Back online and straight to the sign-in: the queue goes out before the session is replaced.
      await phone.context.setOffline(false);
      expect(await signIn(phone, email)).toBe(
        "Welcome back Ann\nWe are just syncing your progress to this device.",
      );
      // An empty queue alone could also mean that the finds were dropped, so the board is checked
      // here and the service's own copy after the phone is closed.
      expect(await waiting(phone.page)).toBe(0);
      expect(await boardFinds(phone.page)).toEqual(["#Sculpture/2"]);
    } finally {
      await phone.close();
    }
    expect(await serviceFinds(email)).toEqual(["#Sculpture/2"]);
  });

  it("a session ended elsewhere keeps the finds, says so once, and sends them after the next sign-in", async () => {
    const email = `ended-${Date.now()}@example.com`;
    const phone = await openApp(stack);
    try {
      // The empty list is expected, as nothing has been scanned yet. The call is made for its
      // sign-in, which leaves this phone holding a session the service no longer accepts.
      await register(phone, email);
      // Signing in on another phone replaces this phone's session on the service.
      expect(await serviceFinds(email)).toEqual([]);
      // The first find sent with the ended session brings up the notice. The second, scanned
      // below, must raise no dialog, yet both stay queued: the count goes to 2.
      await phone.scan("KST-CG-01");
      expect(await message(phone.page)).toBe(SIGN_IN_AGAIN);
      await phone.press("OK");
      await phone.go("#Info");
      await phone.scan("KST-CG-02");
      expect(await openDialog(phone.page).count()).toBe(0);
      expect(await waiting(phone.page)).toBe(2);
      // The new session lets both waiting finds go out. Sign-in must not clear the queue, or the
      // board would come back empty.
      await signIn(phone, email);
      expect(await waiting(phone.page)).toBe(0);
      expect(await boardFinds(phone.page)).toEqual(["#Sculpture/1", "#Sculpture/2"]);
    } finally {
      await phone.close();
    }
    expect(await serviceFinds(email)).toEqual(["#Sculpture/1", "#Sculpture/2"]);
  });

  it("a find answered by a proxy's error page waits and goes at the next chance", async () => {
    const phone = await openApp(stack);
    try {
      // The route answers in place of the service, so the find never arrives there. A 502 with an
      // HTML body must be taken as not delivered, which keeps the find in the queue.
      await phone.page.route("**/api/scan-barcode/**", (route) =>
        route.fulfill({ status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" }),
      );
      await phone.scan("KST-CG-03");
      expect(await waiting(phone.page)).toBe(1);
      await phone.page.unroute("**/api/scan-barcode/**");
      // The browser was never offline in this test, so it would not fire the event by itself;
      // dispatching it gives the app its cue to send again.
      await phone.page.evaluate(() => window.dispatchEvent(new Event("online")));
      await phone.idle();
      expect(await waiting(phone.page)).toBe(0);
    } finally {
      await phone.close();
    }
  });
});

describe("account messages", () => {
  // Both rows expect the same text, because a failing service must not be reported as wrong login
  // details, whether or not the body is JSON. The last element says whether the password field
  // must still be filled.
  it.each([
    // what the service answers the sign-in → what the visitor reads, the password kept
    [
      "a proxy's error page",
      502,
      "<html>Bad gateway</html>",
      "Sign-in failed. The service could not be reached; please try again.",
      true,
    ],
    [
      "a failure with a JSON body",
      500,
      '{"failure":"the service failed; try again later"}',
      "Sign-in failed. The service could not be reached; please try again.",
      true,
    ],
  ])("a sign-in answered by %s says it failed", async (_name, status, body, said, kept) => {
    const phone = await openApp(stack);
    try {
      // Set before the form is sent, so the sign-in request gets this answer and does not reach
      // the service.
      await phone.page.route("**/api/login", (route) => route.fulfill({ status, body }));
      await phone.page.click("#login-tab");
      await phone.page.fill("#login-email", "ann@example.com");
      await phone.page.fill("#login-password", "pw 1");
      await phone.page.click('[data-action="login"]');
      await phone.idle();
      expect(await message(phone.page)).toBe(said);
      await phone.press("OK");
      // The field is compared with what was typed and the result with kept, so a row could also
      // state false for a password that must be cleared.
      expect((await phone.page.inputValue("#login-password")) === "pw 1").toBe(kept);
    } finally {
      await phone.close();
    }
  });

  it("registration says taken only for a taken address, and what to change for a field the service refuses", async () => {
    const email = `reg-${Date.now()}@example.com`;
    const phone = await openApp(stack);
    try {
      expect(await register(phone, email)).toBe("Registration Complete.");
      // The same address a second time is the one case that may be called taken. The calls after
      // it use new addresses, so a different message there comes from the name or the failure.
      expect(await register(phone, email)).toBe("Email address is already registered.");
      // 201 characters is one more than the 200 the message allows.
      expect(await register(phone, `long-${email}`, "N".repeat(201))).toBe(
        "Please enter a name of at most 200 characters",
      );
      expect(await register(phone, `tab-${email}`, "Ann\tLee")).toBe(
        "Please enter a name without tabs or line breaks",
      );
      // From here on registrations on this page get the 503, so this step has to follow those that
      // need the real service.
      await phone.page.route("**/api/register-user", (route) =>
        route.fulfill({ status: 503, contentType: "text/html", body: "<html>down</html>" }),
      );
      expect(await register(phone, `down-${email}`)).toBe(
        "Registration failed. Please check your connection and try again.",
      );
    } finally {
      await phone.close();
    }
  });

  it("a dialog shows its message as written: two spaces and a line break stay", async () => {
    const phone = await openApp(stack);
    try {
      await phone.page.click("#login-tab");
      await phone.page.fill("#login-email", "nobody@example.com");
      await phone.page.fill("#login-password", "wrong");
      await phone.page.click('[data-action="login"]');
      await phone.idle();
      const shown = openDialog(phone.page).locator(".app-dialog-message");
      // innerText gives the text as rendered, so the two spaces survive only if the styling keeps
      // them; textContent would return them either way.
      expect(await shown.innerText()).toBe("Incorrect login details.  Please try again.");
      await phone.press("OK");
    } finally {
      await phone.close();
    }
    // The message with a line break needs a successful sign-in, hence a registered account and a
    // second page.
    const email = `ws-${Date.now()}@example.com`;
    const first = await openApp(stack);
    try {
      await register(first, email);
      // The steps are written out because signIn closes the dialog before it returns, and here the
      // open dialog is what gets measured.
      await first.go("#LoginRegister");
      await first.page.click("#login-tab");
      await first.page.fill("#login-email", email);
      await first.page.fill("#login-password", "pw 1");
      await first.page.click('[data-action="login"]');
      await first.idle();
      const shown = openDialog(first.page).locator(".app-dialog-message");
      expect(await shown.innerText()).toBe(
        "Welcome back Ann\nWe are just syncing your progress to this device.",
      );
      // pre-wrap keeps spaces and line breaks while still wrapping long lines; another value that
      // also keeps them, such as pre, would fail here.
      expect(await shown.evaluate((p) => getComputedStyle(p).whiteSpace)).toBe("pre-wrap");
    } finally {
      await first.close();
    }
  });
});
