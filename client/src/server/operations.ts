import { encodePathSegment } from "../helper/percent.ts";
import type { FieldValue, PageRecord } from "../records.ts";
import type { Outbox } from "./outbox.ts";
import { FAILED, type GetResponse } from "./request.ts";

export interface RegisterOutcome {
  /** The new user's id, or undefined when the answer has none or cannot be read. */
  user: FieldValue | undefined;
  /** The session token sent beside the id. */
  token: string | undefined;
  /** True when the request could not be made at all. */
  failed: boolean;
}

export interface ServerGroups {
  device: {
    register(token: string): Promise<void>;
    resetBadge(token: string): Promise<void>;
  };
  user: {
    login(email: string, password: string): Promise<unknown>;
    register(
      firstname: string,
      email: string,
      password: string,
      subscribe: number | string,
    ): Promise<RegisterOutcome>;
    /** Resolves false when the request could not be made. */
    forgotPassword(email: string): Promise<boolean>;
  };
  exhibit: {
    fullLoad(): Promise<unknown>;
    scanBarcode(user: FieldValue, barcode: string, d: FieldValue): Promise<void>;
    /** redemptionCode: the code the visitor entered, so partner venues can reconcile by it. */
    redeemReward(user: FieldValue, code: FieldValue, d: FieldValue, redemptionCode?: string): Promise<void>;
    getPage(name: string): Promise<PageRecord>;
  };
}

export interface OperationDeps {
  baseURL: string;
  getResponse: GetResponse;
  outbox: Outbox;
  devicePlatform: () => string;
  token: () => string | undefined;
}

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
  const { baseURL, getResponse } = deps;

  /** A progress report that could not be made waits in the outbox for the next chance. */
  async function report(path: string): Promise<void> {
    const url = baseURL + path;
    const answer = await getResponse("GET", url, false, null, true);
    if (answer === FAILED) deps.outbox.add({ url, token: deps.token() });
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
    user: {
      async login(email, password) {
        const data = [
          ["email", email],
          ["password", password],
        ] as const;
        return readJson(await getResponse("POST", baseURL + "/login", false, data, true));
      },
      async register(firstname, email, password, subscribe) {
        const data = [
          ["firstname", firstname],
          ["email", email],
          ["password", password],
          ["subscribe", subscribe],
        ] as const;
        const text = await getResponse("POST", baseURL + "/register-user", false, data, true);
        let answer: unknown;
        try {
          answer = JSON.parse(text);
        } catch {
          return { user: undefined, token: undefined, failed: text === FAILED };
        }
        const token = field(answer, "token");
        return {
          user: field(answer, "user") as FieldValue | undefined,
          token: typeof token === "string" && token !== "" ? token : undefined,
          failed: false,
        };
      },
      async forgotPassword(email) {
        const text = await getResponse("GET", baseURL + "/forgotPassword", false, [["email", email]], true);
        return text !== FAILED;
      },
    },
    exhibit: {
      async fullLoad() {
        return readJson(await getResponse("GET", baseURL + "/fullLoad", false, null, false));
      },
      scanBarcode: (user, barcode, d) =>
        report("/scan-barcode/" + seg(user) + "/" + seg(barcode) + "/" + seg(d)),
      redeemReward: (user, code, d, redemptionCode) =>
        report(
          "/redeem-reward/" +
            seg(user) +
            "/" +
            seg(code) +
            "/" +
            seg(d) +
            (redemptionCode ? "?code=" + encodeURIComponent(redemptionCode) : ""),
        ),
      async getPage(name) {
        const answer = readJson(
          await getResponse("GET", baseURL + "/getPage/" + seg(name), false, null, false),
        );
        const pages = field(answer, "pages");
        if (pages === undefined) throw new Error("The page answer has no pages element");
        return field(pages, "page") as PageRecord;
      },
    },
  };
}
