import type { FilePage, FileRecord, TrailFile } from "../../../../common/trail-file.ts";
import { jsonRecord, readJson } from "../../http/json.ts";
import { HttpError, sendJson, sendJsonText } from "../../http/respond.ts";
import { positiveId } from "../../routes/checks.ts";
import type { Context } from "../../routes/context.ts";
import { pageContent } from "../../trail/file-format.ts";
import { exportTrail } from "../../trail/files.ts";
import { TrailError } from "../../trail/validate.ts";
import { type ChangeKind, editTrail } from "../edits.ts";
import { foundCounts } from "../stats.ts";
import { type AdminRoute, organiserOf } from "./request.ts";

/** How a list of the trail file is addressed: sculptures/{id}, rewards/{id}. */
interface RecordList {
  list: "sculptures" | "rewards";
  idField: "sculpture_id" | "reward_id";
  kind: ChangeKind;
  label: string;
}

const SCULPTURES: RecordList = {
  list: "sculptures",
  idField: "sculpture_id",
  kind: "sculpture",
  label: "sculpture",
};
const REWARDS: RecordList = { list: "rewards", idField: "reward_id", kind: "reward", label: "reward" };

const findIndex = (file: TrailFile, l: RecordList, id: number) =>
  file[l.list].findIndex((r) => r[l.idField] === id);

/**
 * A changed record sent without "translations" keeps the ones it had, so a client that does not
 * know of them loses none; {} removes them.
 */
function keepTranslations<T extends object>(before: object | undefined, after: T): T {
  if (!before || "translations" in after || !("translations" in before)) return after;
  return { ...after, translations: before.translations } as T;
}

/** The areas as sent, each sent without translations keeping those of the stored area of its id. */
function withAreaTranslations(stored: TrailFile["areas"], sent: unknown): unknown {
  if (!Array.isArray(sent)) return sent;
  return sent.map((area: unknown) => {
    if (typeof area !== "object" || area === null) return area;
    const id = (area as { id?: unknown }).id;
    return keepTranslations(
      stored.find((a) => a.id === id),
      area,
    );
  });
}

function missing(l: RecordList, id: number): HttpError {
  return new HttpError(404, `there is no ${l.label} ${id}`);
}

/** A body's id must be the address's; an absent id is taken from the address. */
function withId(l: RecordList, body: Record<string, unknown>, id: number, index: number): FileRecord {
  const given = body[l.idField];
  if (given !== undefined && given !== id) {
    throw new TrailError([
      {
        record: `${l.label} ${index + 1}`,
        field: l.idField,
        message: `must stay ${id}, the id in the address (add a new ${l.label} for another id)`,
        list: l.list,
        index,
      },
    ]);
  }
  return { ...body, [l.idField]: id } as FileRecord;
}

function recordRoutes(l: RecordList): AdminRoute[] {
  const idOf = (text: string) => positiveId(text, `${l.label} id`);
  return [
    {
      method: "GET",
      path: l.list,
      async handle({ ctx, res }) {
        // A whole list is read and written as JSON on a worker thread.
        sendJsonText(res, 200, await ctx.work.trailFile(l.list));
      },
    },
    {
      method: "GET",
      path: `${l.list}/:id`,
      async handle({ ctx, res, params }) {
        const id = idOf(params.id!);
        const record = (await exportTrail(ctx.db))[l.list].find((r) => r[l.idField] === id);
        if (!record) throw missing(l, id);
        sendJson(res, 200, record);
      },
    },
    {
      method: "POST",
      path: l.list,
      async handle(r) {
        const body = jsonRecord(await readJson(r.req), `the ${l.label}`);
        const done = await editTrail(r.ctx, organiserOf(r), (file) => {
          const records = file[l.list];
          // Without an id the record takes the next free one.
          const next = Math.max(0, ...records.map((x) => Number(x[l.idField]) || 0)) + 1;
          const record = { ...body, [l.idField]: body[l.idField] ?? next } as FileRecord;
          records.push(record);
          return { kind: l.kind, record: String(record[l.idField]), before: null, after: record };
        });
        sendJson(r.res, 201, await stored(r.ctx, l, Number(done.record)));
      },
    },
    {
      method: "PUT",
      path: `${l.list}/:id`,
      async handle(r) {
        const id = idOf(r.params.id!);
        const body = jsonRecord(await readJson(r.req), `the ${l.label}`);
        await editTrail(r.ctx, organiserOf(r), (file) => {
          const index = findIndex(file, l, id);
          if (index < 0) throw missing(l, id);
          const before = file[l.list][index]!;
          const after = keepTranslations(before, withId(l, body, id, index));
          file[l.list][index] = after;
          return { kind: l.kind, record: String(id), before, after };
        });
        sendJson(r.res, 200, await stored(r.ctx, l, id));
      },
    },
    {
      method: "DELETE",
      path: `${l.list}/:id`,
      async handle(r) {
        const id = idOf(r.params.id!);
        await editTrail(r.ctx, organiserOf(r), (file) => {
          const index = findIndex(file, l, id);
          if (index < 0) throw missing(l, id);
          const [before] = file[l.list].splice(index, 1);
          return { kind: l.kind, record: String(id), before, after: null, position: index };
        });
        sendJson(r.res, 200, { status: `${l.label} ${id} removed` });
      },
    },
  ];
}

/** The record as stored, so the answer shows what visitors will get. */
async function stored(ctx: Context, l: RecordList, id: number): Promise<FileRecord | undefined> {
  return (await exportTrail(ctx.db))[l.list].find((r) => r[l.idField] === id);
}

/** A page as the console reads it: its text, and its translations when it has any. */
function pageAnswer(name: string, page: FilePage | undefined) {
  const content = pageContent(page) ?? "";
  return typeof page === "object" ? { name, content, translations: page.translations } : { name, content };
}

/** A page of the trail: Info and one per partner. */
function pageName(file: TrailFile, text: string): string {
  if (!Object.hasOwn(file.pages, text)) {
    const names = Object.keys(file.pages).join(", ");
    throw new HttpError(404, `there is no page ${text.slice(0, 40)}; the pages are ${names}`);
  }
  return text;
}

/** GET of one part of the trail, as the trail file holds it. */
function trailPartRoute(part: "pages" | "areas"): AdminRoute {
  return {
    method: "GET",
    path: part,
    async handle({ ctx, res }) {
      sendJson(res, 200, (await exportTrail(ctx.db))[part]);
    },
  };
}

export const trailRoutes: AdminRoute[] = [
  {
    method: "GET",
    path: "trail",
    async handle({ ctx, res }) {
      sendJsonText(res, 200, await ctx.work.trailFile("trail"));
    },
  },
  {
    method: "PUT",
    path: "trail",
    async handle(r) {
      const body = await readJson(r.req);
      await editTrail(r.ctx, organiserOf(r), (file) => {
        const before = structuredClone(file);
        // The checker is handed the body as sent, so it refuses whatever the import refuses.
        for (const key of Object.keys(file)) delete (file as unknown as Record<string, unknown>)[key];
        Object.assign(file, body);
        return { kind: "trail", record: "", before, after: body };
      });
      sendJsonText(r.res, 200, await r.ctx.work.trailFile("trail"));
    },
  },
  ...recordRoutes(SCULPTURES),
  ...recordRoutes(REWARDS),
  trailPartRoute("pages"),
  {
    method: "GET",
    path: "pages/:name",
    async handle({ ctx, res, params }) {
      const file = await exportTrail(ctx.db);
      const name = pageName(file, params.name!);
      sendJson(res, 200, pageAnswer(name, file.pages[name]));
    },
  },
  {
    method: "PUT",
    path: "pages/:name",
    async handle(r) {
      const name = r.params.name!;
      const body = jsonRecord(await readJson(r.req), 'the page as {"content": …}');
      await editTrail(r.ctx, organiserOf(r), (file) => {
        pageName(file, name);
        const before = file.pages[name] ?? null;
        // Without "translations" the page keeps its own; the checker looks at whatever is sent.
        const translations =
          "translations" in body
            ? body.translations
            : typeof before === "object" && before !== null
              ? before.translations
              : undefined;
        const after = (
          translations === undefined ? body.content : { content: body.content, translations }
        ) as FilePage;
        file.pages[name] = after;
        return { kind: "page", record: name, before, after: after ?? null };
      });
      sendJson(r.res, 200, pageAnswer(name, (await exportTrail(r.ctx.db)).pages[name]));
    },
  },
  trailPartRoute("areas"),
  {
    method: "PUT",
    path: "areas",
    async handle(r) {
      const body = await readJson(r.req);
      await editTrail(r.ctx, organiserOf(r), (file) => {
        const before = file.areas;
        // Checked with the whole trail: ids stay unique and every sculpture keeps an area it names.
        // An area sent without translations keeps those of the area of its id.
        file.areas = withAreaTranslations(before, body) as TrailFile["areas"];
        return { kind: "areas", record: "", before, after: file.areas };
      });
      sendJson(r.res, 200, (await exportTrail(r.ctx.db)).areas);
    },
  },
  {
    method: "GET",
    path: "found-counts",
    async handle({ ctx, res }) {
      sendJson(res, 200, { counts: await foundCounts(ctx.db) });
    },
  },
];
