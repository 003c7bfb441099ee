// What the service client offers the app, by group, and how the account requests end; apart from
// operations.ts so the account requests' own chunk can name them.
import type { FieldValue, PageRecord } from "../records.ts";
import type { SignIn } from "./sign-in-answer.ts";

/**
 * How a registration ended: the new account, the address already taken, a field the service refused
 * (with its reason), or a failure (no answer, a service failure, an answer that is not the service's).
 */
export type RegisterOutcome =
  | { kind: "registered"; user: FieldValue; token: string | undefined }
  | { kind: "taken" }
  | { kind: "refused"; reason: string }
  | { kind: "failed" };

/** How a sign-in ended: the account and its progress, the service's refusal, or a failure as for registration. */
export type LoginOutcome = ({ kind: "answered" } & SignIn) | { kind: "refused" } | { kind: "failed" };

export interface ServerGroups {
  device: {
    register(token: string): Promise<void>;
    resetBadge(token: string): Promise<void>;
  };
  user: {
    login(email: string, password: string): Promise<LoginOutcome>;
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
