import { lazy } from "../lazy.ts";
import type { FieldValue, PageRecord } from "../records.ts";
import type { ServerGroups } from "./operation-types.ts";
import type { Outbox, OutboxAccount, QueuedReport } from "./outbox.ts";
import { encodePathSegment } from "./percent.ts";
import { type Exchange, FAILED, type GetResponse } from "./request.ts";

export type { ServerGroups } from "./operation-types.ts";

export interface OperationDeps {
  baseURL: string;
  getResponse: GetResponse;
  exchange: Exchange;
  /**
   * The trail load of one address (trail-load.ts): its entity tag, and a large trail's answer kept once;
   * undefined when no answer came and no copy is kept ("Failed").
   */
  fullLoad: (url: string) => Promise<{ answer: unknown } | undefined>;
  outbox: Outbox;
  devicePlatform: () => string;
  account: () => OutboxAccount;
  /**
   * The language the trail's texts are asked in, or undefined for the trail's own (the deployment's
   * default language), whose addresses carry no language.
   */
  language?: () => string | undefined;
}

const plain = (value: FieldValue): string =>
  typeof value === "number" || typeof value === "string" ? String(value) : "";

const seg = (value: FieldValue): string =>
  encodePathSegment(typeof value === "number" || typeof value === "string" ? value : "");

/** Reads an answer as JSON; an unreadable answer throws, which stops the caller's action. */
function readJson(text: string): unknown {
  return JSON.parse(text);
}

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

export function createOperations(deps: OperationDeps): ServerGroups {
  const { baseURL, getResponse, exchange } = deps;
  const accountCode = lazy(() =>
    import("./account-operations.ts").then((m) => m.accountOperations(baseURL, getResponse, exchange)),
  );
  /** An account request; offline before its code was ever kept, it fails as one without an answer. */
  const account = <R>(send: (code: ServerGroups["user"]) => Promise<R>, failed: R): Promise<R> =>
    accountCode.get().then(send, () => failed);

  /**
   * A read of the trail's texts, in the visitor's language: the language is part of the address, so the
   * stored answers of two languages are kept apart.
   */
  const inLanguage = (url: string): string => {
    const language = deps.language?.();
    return language ? url + (url.includes("?") ? "&" : "?") + "lang=" + encodeURIComponent(language) : url;
  };

  /**
   * The trail's texts in the visitor's language; where that cannot be had (offline, no copy kept in it)
   * the trail's own texts, from their kept copy, as the service itself answers where it has no translation.
   */
  const readTrailTexts = async (url: string): Promise<string> => {
    const address = inLanguage(url);
    const text = await getResponse("GET", address, false, null, false);
    return text === FAILED && address !== url ? getResponse("GET", url, false, null, false) : text;
  };

  /** Every report goes through the outbox, so it stays on the phone until the service has taken it. */
  async function report(user: FieldValue, path: string, what: Partial<QueuedReport>): Promise<void> {
    const account = deps.account();
    deps.outbox.add({ url: baseURL + path, token: account.token, user: plain(user) || "0", ...what });
    await deps.outbox.flush();
  }

  return {
    device: {
      async register(token) {
        await getResponse(
          "GET",
          baseURL + "/register/" + seg(token) + "/" + seg(deps.devicePlatform()),
          false,
          null,
          true,
        );
      },
      async resetBadge(token) {
        await getResponse("GET", baseURL + "/resetbadge/" + seg(token), false, null, true);
      },
    },
    // Signing in and up is the sign-in screen's: its code comes with the first of them.
    user: {
      login: (email, password) => account((code) => code.login(email, password), { kind: "failed" }),
      register: (firstname, email, password, subscribe) =>
        account((code) => code.register(firstname, email, password, subscribe), { kind: "failed" }),
      forgotPassword: (email) => account((code) => code.forgotPassword(email), false),
    },
    exhibit: {
      async fullLoad() {
        // In the visitor's language; where that cannot be had, the trail's own texts, as for the pages.
        const plain = baseURL + "/fullLoad";
        const address = inLanguage(plain);
        const got =
          (await deps.fullLoad(address)) ?? (address !== plain ? await deps.fullLoad(plain) : undefined);
        return got ? got.answer : readJson(FAILED);
      },
      scanBarcode: (user, barcode, d) =>
        report(user, "/scan-barcode/" + seg(user) + "/" + seg(barcode) + "/" + seg(d), {
          find: { barcode_no: plain(barcode), date_found: plain(d) },
        }),
      redeemReward: (user, code, d, redemptionCode) =>
        report(
          user,
          "/redeem-reward/" +
            seg(user) +
            "/" +
            seg(code) +
            "/" +
            seg(d) +
            (redemptionCode ? "?code=" + encodeURIComponent(redemptionCode) : ""),
          { redemption: { reward_id: plain(code), date_redeemed: plain(d) } },
        ),
      async getPage(name) {
        const answer = readJson(await readTrailTexts(baseURL + "/getPage/" + seg(name)));
        const pages = field(answer, "pages");
        if (pages === undefined) throw new Error("The page answer has no pages element");
        return field(pages, "page") as PageRecord;
      },
    },
  };
}
