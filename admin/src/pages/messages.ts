// Push messages: compose with a preview, send, and follow the delivery report.
import "../../styles/figures.css";
import { ApiError } from "../api.ts";
import { clear, h } from "../dom.ts";
import { controlOf, field } from "../fields.ts";
import {
  type DeliveryReport,
  type MessagesOverview,
  PLATFORMS,
  reportRows,
  stillSending,
} from "../messages-data.ts";
import type { ConsolePage, PageDeps } from "../page.ts";
import { type TrailRecord, textOf } from "../records.ts";

/** While a report still has deliveries waiting it is read again this often. */
const REFRESH_MS = 2000;

function showProblems(form: HTMLElement, err: unknown): void {
  for (const el of form.querySelectorAll(".field-error")) el.textContent = "";
  if (!(err instanceof ApiError)) throw err;
  const general = form.querySelector<HTMLElement>(".form-error")!;
  general.textContent = err.problems.length === 0 ? err.message : "";
  for (const p of err.problems) {
    const slot = form.querySelector<HTMLElement>(`[data-field="${p.field}"] .field-error`);
    if (slot) slot.textContent = p.message;
    else general.textContent = p.message;
  }
}

function preview(title: string, text: string, sculpture: string): HTMLElement {
  return h(
    "div",
    { class: "push-preview", id: "message-preview", "aria-label": "Preview" },
    h("div", { class: "push-app" }, "Kestovar Trails · now"),
    h("strong", { class: "push-title" }, title || "Title"),
    h("p", { class: "push-text" }, text || "The message text"),
    sculpture ? h("small", { class: "push-opens" }, `Opens ${sculpture}`) : null,
  );
}

async function composePage(host: HTMLElement, { api, go, toast }: PageDeps): Promise<void> {
  const [overview, sculptures] = await Promise.all([
    api.get<MessagesOverview>("messages"),
    api.get<TrailRecord[]>("sculptures"),
  ]);
  const sculptureOptions = [
    "",
    ...sculptures.map((s) => `${textOf(s, "sculpture_id")} · ${textOf(s, "name")}`),
  ];
  const form = h(
    "form",
    { class: "record message", id: "message-form", novalidate: true },
    field("title", "Title", "", { required: true }),
    field("text", "Message", "", { required: true, multiline: true }),
    field("sculpture_id", "Sculpture to open (optional)", "", { options: sculptureOptions }),
    h(
      "fieldset",
      { class: "field", "data-field": "platforms" },
      h("legend", {}, "Send to"),
      ...PLATFORMS.map((p) =>
        h(
          "label",
          { class: "check" },
          h("input", { type: "checkbox", name: "platform", value: p.kind, checked: true }),
          ` ${p.label} (${overview.devices[p.kind] ?? 0} devices${overview.senders.includes(p.kind) ? "" : ", sender off"})`,
        ),
      ),
      h("span", { class: "field-error", role: "alert" }),
    ),
    h("p", { class: "failure form-error", role: "alert" }),
    h(
      "div",
      { class: "actions" },
      h("button", { type: "submit", class: "primary", id: "send-message" }, "Send"),
    ),
  );
  const previewHost = h("div", { class: "preview-host" });
  const title = controlOf(form, "title");
  const text = controlOf(form, "text");
  const sculpture = controlOf(form, "sculpture_id");
  const redraw = () => previewHost.replaceChildren(preview(title.value, text.value, sculpture.value));
  for (const c of [title, text, sculpture]) c.addEventListener("input", redraw);
  redraw();

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const platforms = [...form.querySelectorAll<HTMLInputElement>('input[name="platform"]:checked')].map(
      (i) => i.value,
    );
    const chosen = sculpture.value.split(" · ")[0];
    const body = {
      title: title.value,
      text: text.value,
      ...(chosen ? { sculpture_id: Number(chosen) } : {}),
      platforms,
    };
    api
      .send<DeliveryReport>("POST", "messages", body)
      .then((report) => {
        toast(`Message queued for ${report.total} devices`);
        go(`#/messages/${report.message_id}`);
      })
      .catch((err) => showProblems(form, err));
  });

  const past = h(
    "table",
    { class: "records compact", id: "past-messages" },
    h(
      "thead",
      {},
      h(
        "tr",
        {},
        ...["Sent", "Title", "Devices", "Delivered", "Failed", "Removed"].map((t) => h("th", {}, t)),
      ),
    ),
    h(
      "tbody",
      {},
      ...overview.messages.map((m) =>
        h(
          "tr",
          {},
          h("td", {}, m.created_at.slice(0, 16).replace("T", " ")),
          h("td", {}, h("a", { href: `#/messages/${m.message_id}` }, m.title)),
          h("td", {}, String(m.total)),
          h("td", {}, String(m.sent)),
          h("td", {}, String(m.failed)),
          h("td", {}, String(m.removed)),
        ),
      ),
    ),
  );
  host.append(
    h("div", { class: "toolbar" }, h("h1", {}, "Messages")),
    h("div", { class: "columns" }, form, previewHost),
    h("h2", {}, "Sent messages"),
    past,
  );
}

async function reportPage(host: HTMLElement, { api }: PageDeps, id: string): Promise<void> {
  const body = h("div", { class: "report", id: "delivery-report" });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const draw = (report: DeliveryReport) => {
    clear(body);
    body.dataset.pending = String(report.pending);
    body.append(
      h("p", { class: "push-preview-line" }, h("strong", {}, report.title), ` — ${report.text}`),
      h(
        "table",
        { class: "records compact" },
        h(
          "thead",
          {},
          h(
            "tr",
            {},
            ...["", "Devices", "Delivered", "Failed", "Removed", "Waiting"].map((t) => h("th", {}, t)),
          ),
        ),
        h(
          "tbody",
          {},
          ...reportRows(report).map((r) =>
            h(
              "tr",
              { "data-platform": r.key },
              h("th", {}, r.label),
              ...[r.total, r.sent, r.failed, r.removed, r.pending].map((v, i) =>
                h("td", { "data-count": ["total", "sent", "failed", "removed", "pending"][i] }, String(v)),
              ),
            ),
          ),
        ),
      ),
      h(
        "ul",
        { class: "report-errors", hidden: report.errors.length === 0 },
        ...report.errors.map((e) => h("li", {}, `${e.platform}: ${e.error} (${e.deliveries})`)),
      ),
      h(
        "p",
        { class: "hint" },
        stillSending(report) ? "Still sending; this report refreshes itself." : "Delivery finished.",
      ),
    );
  };
  const refresh = async () => {
    if (!host.isConnected && timer !== undefined) return;
    const report = await api.get<DeliveryReport>(`messages/${encodeURIComponent(id)}`);
    draw(report);
    if (stillSending(report)) timer = setTimeout(() => void refresh().catch(() => undefined), REFRESH_MS);
  };
  await refresh();
  host.append(
    h(
      "div",
      { class: "toolbar" },
      h("h1", {}, "Delivery report"),
      h("a", { class: "button", href: "#/messages" }, "New message"),
    ),
    body,
  );
}

export const messagesPage: ConsolePage = {
  id: "messages",
  title: "Messages",
  async render(host, deps, rest) {
    if (rest[0]) await reportPage(host, deps, rest[0]);
    else await composePage(host, deps);
  },
};
