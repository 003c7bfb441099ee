import type { IncomingMessage, ServerResponse } from "node:http";
import type { PreparedAnswer } from "../http/prepared.ts";
import { HttpError, sendPrepared } from "../http/respond.ts";
import { pickLanguage } from "../trail/language-pick.ts";
import type { TrailAnswers, TrailSnapshot } from "../trail/snapshot.ts";
import type { Context } from "./context.ts";

/** Runs `use` on the snapshot at once when it is in memory, else once it has loaded. */
function withSnapshot(ctx: Context, use: (s: TrailSnapshot) => void): void | Promise<void> {
  const loaded = ctx.loadedSnapshot();
  if (loaded) return use(loaded);
  return ctx.snapshot().then(use);
}

/** The answers in the language `lang` asks for; the originals without it or for one the trail lacks. */
function answersFor(snapshot: TrailSnapshot, query: string): TrailAnswers {
  const lang = pickLanguage(query, snapshot.languages);
  return lang === undefined ? snapshot : snapshot.inLanguage(lang);
}

export function fullLoad(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  query: string,
): void | Promise<void> {
  return withSnapshot(ctx, (s) => sendPrepared(req, res, answersFor(s, query).fullLoad));
}

export function getPage(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  query: string,
) {
  return withSnapshot(ctx, (s) => {
    const page = answersFor(s, query).pages.get(name);
    if (!page) {
      const names = [...s.pages.keys()].join(", ");
      throw new HttpError(404, `there is no page of that name (the trail's pages are ${names})`);
    }
    sendPrepared(req, res, page);
  });
}

/**
 * The prepared answer for a plain request target, straight from the snapshot, or undefined when the
 * ordinary route must look at it (an encoded name, a missing page, anything else).
 */
export function memoryAnswer(
  snapshot: TrailSnapshot,
  rawPath: string,
  query: string,
): PreparedAnswer | undefined {
  if (rawPath === "/api/fullLoad") return answersFor(snapshot, query).fullLoad;
  if (rawPath.startsWith(PAGE_PREFIX)) {
    const name = rawPath.slice(PAGE_PREFIX.length);
    if (!name.includes("/") && !name.includes("%")) return answersFor(snapshot, query).pages.get(name);
  }
  return undefined;
}

const PAGE_PREFIX = "/api/getPage/";
