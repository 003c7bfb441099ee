// Push messages: compose with a preview, confirm the audience, send now or at a time, and follow
// the delivery report (or cancel a message that is still waiting for its time).
import "../../styles/figures.css";
import type { DeviceKind, MessageReport } from "../../../common/messages.ts";
import type { TrailRecord } from "../../../common/trail-records.ts";
import { clear, h, pageHref } from "../dom.ts";
import { scrollBox } from "../dom-table.ts";
import { controlOf, field } from "../fields.ts";
import { messageChecks } from "../form-checks.ts";
import { errorSummary, formProblems, refusalProblems } from "../form-problems.ts";
import {
  type Audience,
  audienceSummary,
  type MessagesOverview,
  PLATFORMS,
  reportRows,
  stillSending,
} from "../messages-data.ts";
import type { ConsolePage, PageDeps } from "../page.ts";
import { sentence } from "../plain-words.ts";
import { textOf } from "../records.ts";
import { localToIso, when } from "../times.ts";

/** While a report still has deliveries waiting it is read again this often. */
const REFRESH_MS = 2000;

/**
 * Draws the notification from the current form values, with sample words where the title or text
 * is still empty. The sculpture argument is the whole option text, so "12 · Heron" shows as "Opens
 * 12 · Heron"; without a choice that line is left out.
 */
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

/** The platform boxes, each beside its own name and its count. */
function platformBoxes(overview: Audience): HTMLElement {
  // The group is built by hand but carries a data-field name and an error span with a matching id,
  // the same pattern the reward form uses for its hand-made select. Keep the two names in step.
  return h(
    "fieldset",
    { class: "field platforms", "data-field": "platforms" },
    h("legend", {}, "Send to"),
    ...PLATFORMS.map((p) => {
      const id = `platform-${p.kind}`;
      // A platform whose sender is off keeps its box, ticked like the others; only the label
      // tells. A kind with no count is shown as 0, for example "(0 devices, sender off)".
      const off = overview.senders.includes(p.kind) ? "" : ", sender off";
      return h(
        "div",
        { class: "check-row" },
        h("input", { type: "checkbox", id, name: "platform", value: p.kind, checked: true }),
        h("label", { for: id }, `${p.label} (${overview.devices[p.kind] ?? 0} devices${off})`),
      );
    }),
    h("span", { class: "field-error", id: "field-platforms-error" }),
  );
}

/**
 * Asks before a message goes: to how many devices, on which platforms, with a warning for a sender
 * that is off or nobody to send to. Resolves true when the organiser confirms.
 */
function confirmSend(host: HTMLElement, audience: Audience, platforms: DeviceKind[], at: string) {
  // The third argument tells audienceSummary whether the message is scheduled; an empty time means
  // it goes now. The heading below makes the same distinction, naming the time for a scheduled
  // message and the device count for an immediate one.
  const summary = audienceSummary(audience, platforms, at !== "");
  const yes = h("button", { type: "button", class: "primary", id: "confirm-send" }, summary.confirm);
  const no = h("button", { type: "button", id: "confirm-back" }, "Go back");
  const dialog = h(
    "dialog",
    { class: "confirm", id: "send-confirmation", "aria-labelledby": "send-confirmation-heading" },
    h(
      "h2",
      { id: "send-confirmation-heading" },
      at
        ? `Send this message at ${when(at)}?`
        : `Send this message to ${summary.total === 1 ? "1 device" : `${summary.total} devices`}?`,
    ),
    h("p", { id: "send-audience" }, `Devices now: ${summary.line}.`),
    ...summary.warnings.map((w) => h("p", { class: "warning" }, w)),
    h("div", { class: "actions" }, yes, no),
  );
  host.append(dialog);
  // The promise settles only through done, which both buttons and Escape reach, and it resolves
  // false for anything but the confirm button. The dialog is removed before the answer is given,
  // so its fixed ids are free again when the next confirmation is built.
  return new Promise<boolean>((resolve) => {
    const done = (answer: boolean) => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    yes.addEventListener("click", () => done(true));
    no.addEventListener("click", () => done(false));
    // Escape closes the dialog itself.
    dialog.addEventListener("cancel", (event) => {
      // The browser's own closing is stopped so that done can close, remove and answer together.
      // If Escape merely closed the dialog, the promise would stay pending and the submit handler
      // waiting on it would keep the form busy.
      event.preventDefault();
      done(false);
    });
    // showModal throws for a dialog outside the document, so the append above has to come first.
    // Focus is set afterwards because opening a dialog picks a focus of its own.
    dialog.showModal();
    yes.focus();
  });
}

/**
 * Cancelled and scheduled are settled by state alone; any other state is judged by the deliveries
 * still pending. With 3 pending it says "Sending", with 0 it says "Sent", even when some of the
 * deliveries failed.
 */
function statusOf(m: { state: string; send_at: string | null; pending: number }): string {
  if (m.state === "cancelled") return "Cancelled";
  if (m.state === "scheduled") return `Goes out ${when(m.send_at ?? "")}`;
  return m.pending > 0 ? "Sending" : "Sent";
}

/**
 * Loads the overview and the sculptures, builds the form with its live preview, and lists earlier
 * messages below. A submit runs through the field checks, a fresh audience count, the confirmation
 * and the request, and ends on the new message's report.
 */
async function composePage(host: HTMLElement, { api, go, toast }: PageDeps): Promise<void> {
  // The two reads do not depend on each other, so they run together. If either fails, the page
  // rejects before anything has been added to the host.
  const [overview, sculptures] = await Promise.all([
    api.get<MessagesOverview>("messages"),
    api.get<TrailRecord[]>("sculptures"),
  ]);
  // Each option is plain text that serves as label and value at once, and the submit handler takes
  // the id back out of it. The separator here must therefore match the one split on there. The
  // empty first option means no sculpture.
  const sculptureOptions = [
    "",
    ...sculptures.map((s) => `${textOf(s, "sculpture_id")} · ${textOf(s, "name")}`),
  ];
  const summary = errorSummary();
  const form = h(
    "form",
    { class: "record message", id: "message-form", novalidate: true },
    summary,
    field("title", "Title", "", { required: true }),
    field("text", "Message", "", { required: true, multiline: true }),
    field("sculpture_id", "Sculpture to open (optional)", "", { options: sculptureOptions }),
    platformBoxes(overview),
    field("send_at", "Send at (optional)", "", {
      type: "datetime-local",
      hint: "Leave it empty to send the message now; the time is this computer's.",
    }),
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
  const sendAt = controlOf(form, "send_at");
  // The preview is rebuilt whole from the three controls on each input. The first call below fills
  // it before anyone has typed.
  const redraw = () => previewHost.replaceChildren(preview(title.value, text.value, sculpture.value));
  for (const c of [title, text, sculpture]) c.addEventListener("input", redraw);
  redraw();
  // Date.now is handed over as a function, not as a time, so the checks can read the clock when
  // they run instead of being tied to the moment the page was opened.
  const problems = formProblems(form, summary, messageChecks(Date.now), "message");

  // Held from an accepted submit until the finally block, which includes the time the confirmation
  // is open. It keeps a double click or a second Enter from queueing the message twice.
  let busy = false;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (busy || !problems.checkAll()) return;
    busy = true;
    try {
      // Read from the boxes at submit time. The values are the kinds platformBoxes wrote into
      // them, which is what the cast relies on.
      const platforms = [...form.querySelectorAll<HTMLInputElement>('input[name="platform"]:checked')].map(
        (i) => i.value as DeviceKind,
      );
      // An empty string here means send now: the confirmation then asks about devices instead of a
      // time, and send_at is left out of the request.
      const at = localToIso(sendAt.value);
      // Counted again now, so the confirmation names what the queue will use.
      const audience = await api.get<Audience>("messages/audience");
      // Going back keeps everything typed. Focus returns to the Send button because the dialog
      // that held it is gone, and the return still passes through finally, so the form can be sent
      // again.
      if (!(await confirmSend(host, audience, platforms, at))) {
        (form.querySelector("#send-message") as HTMLButtonElement).focus();
        return;
      }
      // For "12 · Heron" this gives "12", sent as the number 12. Only the part before the first
      // separator counts, so a sculpture name may contain one too. The empty option gives an empty
      // string, and the key is then left out.
      const chosen = sculpture.value.split(" · ")[0];
      const report = await api.send<MessageReport>("POST", "messages", {
        title: title.value,
        text: text.value,
        ...(chosen ? { sculpture_id: Number(chosen) } : {}),
        platforms,
        ...(at ? { send_at: at } : {}),
      });
      // The wording follows the state the server reports, not what the form asked for. The time
      // from the form is used only when the report carries none.
      toast(
        report.state === "scheduled"
          ? `Message scheduled for ${when(report.send_at ?? at)}`
          : `Message queued for ${report.total} devices`,
      );
      go(`#/messages/${report.message_id}`);
    } catch (err) {
      // Covers a failed audience count as well as a refused message. The form stays as filled in,
      // with the problems shown on it.
      problems.show(refusalProblems(err, "message"));
    } finally {
      busy = false;
    }
  });

  // Drawn from the overview read when the page opened, so these counts do not move while the page
  // is open. Each title links to the report, which does refresh.
  const past = h(
    "table",
    { class: "records compact", id: "past-messages" },
    h(
      "thead",
      {},
      h(
        "tr",
        {},
        ...["Made", "Title", "Status", "Devices", "Delivered", "Failed", "Removed"].map((t) =>
          h("th", {}, t),
        ),
      ),
    ),
    h(
      "tbody",
      {},
      ...overview.messages.map((m) =>
        h(
          "tr",
          { "data-message": m.message_id, "data-state": m.state },
          h("td", {}, when(m.created_at)),
          h("td", {}, h("a", { href: pageHref(`#/messages/${m.message_id}`) }, m.title)),
          h("td", { class: "status" }, statusOf(m)),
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
    h("h2", {}, "Sent and scheduled messages"),
    scrollBox(past, "Sent and scheduled messages"),
  );
}

/** A message waiting for its time, or withdrawn before it: no deliveries yet to report. */
function waiting(report: MessageReport, cancel: () => Promise<void>): HTMLElement[] {
  // A cancelled message gets a single line and no button. The name is added only when cancelled_by
  // is filled, so the sentence also reads properly without one.
  if (report.state === "cancelled") {
    return [
      h(
        "p",
        { class: "message-state" },
        `Cancelled ${when(report.cancelled_at ?? "")}${report.cancelled_by ? ` by ${report.cancelled_by}` : ""}; it was not sent.`,
      ),
    ];
  }
  const button = h(
    "button",
    { type: "button", class: "danger", id: "cancel-message" },
    "Cancel this message",
  );
  // The promise can be dropped with void because cancel catches its own failures and shows them on
  // the page.
  button.addEventListener("click", () => void cancel());
  return [
    h(
      "p",
      { class: "message-state" },
      `Goes out ${when(report.send_at ?? "")} to the devices there are then. Until then it can be cancelled.`,
    ),
    h("div", { class: "actions" }, button),
  ];
}

/**
 * Reads one message's report and redraws it into the same body element until nothing is left to
 * send. The refresh timer, the cancel button and the first load all go through draw, so the page
 * has one way of showing a report.
 */
async function reportPage(host: HTMLElement, { api, toast }: PageDeps, id: string): Promise<void> {
  const body = h("div", { class: "report", id: "delivery-report" });
  const problem = h("p", { class: "failure", role: "alert" });
  // Stays undefined until the first follow-up read is planned, which is how refresh tells its
  // first run from the later ones.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Uses draw, which is declared further down. That works because cancel runs only on a click,
  // after draw has been set.
  const cancel = async () => {
    problem.textContent = "";
    try {
      // The id comes from the page address, so it is encoded before it becomes part of a request
      // path.
      const report = await api.send<MessageReport>("POST", `messages/${encodeURIComponent(id)}/cancel`);
      toast("Message cancelled; it will not be sent.");
      // The answer to the cancel request is itself a report, so no second read is needed. Drawing
      // it removes the button that had focus, so focus moves to the new state line for keyboard
      // and screen reader users.
      draw(report);
      body.querySelector<HTMLElement>(".message-state")?.focus();
    } catch (err) {
      problem.textContent = sentence(err instanceof Error ? err.message : String(err));
    }
  };
  const draw = (report: MessageReport) => {
    // Each draw starts from an empty body; otherwise every refresh would add another table below
    // the last.
    clear(body);
    body.dataset.pending = String(report.pending);
    body.dataset.state = report.state;
    body.append(h("p", { class: "push-preview-line" }, h("strong", {}, report.title), ` — ${report.text}`));
    // Any state but queued has no delivery table and is left to waiting, which tells cancelled
    // from the rest. The tabindex of -1 lets cancel focus the line by script without adding it to
    // the tab order.
    if (report.state !== "queued") {
      body.append(...waiting(report, cancel));
      body.querySelector(".message-state")?.setAttribute("tabindex", "-1");
      return;
    }
    // The headings, the five numbers and the data-count names are three lists in one order and
    // must change together. A row with 10 devices, 7 delivered, 1 failed, 0 removed and 2 waiting
    // fills its cells in just that order. The error list is always built but hidden when there are
    // no errors.
    body.append(
      scrollBox(
        h(
          "table",
          { class: "records compact" },
          h(
            "thead",
            {},
            h(
              "tr",
              {},
              ...["Platform", "Devices", "Delivered", "Failed", "Removed", "Waiting"].map((t) =>
                h("th", {}, t),
              ),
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
        "Deliveries per platform",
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
    // The first run goes ahead even if the host is not in the document yet. Later runs stop once
    // the host has left it, and since they then plan no new timer, the polling ends there.
    if (!host.isConnected && timer !== undefined) return;
    const report = await api.get<MessageReport>(`messages/${encodeURIComponent(id)}`);
    draw(report);
    // The next read is planned only after this one has been drawn, so two reads never overlap in
    // this chain. A failure in a timed read is swallowed, and the last drawn report stays on
    // screen.
    if (stillSending(report)) timer = setTimeout(() => void refresh().catch(() => undefined), REFRESH_MS);
  };
  // Awaited without a catch, unlike the timed reads, so a failing first load reaches the caller
  // and nothing is added to the host.
  await refresh();
  host.append(
    h(
      "div",
      { class: "toolbar" },
      h("h1", {}, "Delivery report"),
      h("a", { class: "button", href: pageHref("#/messages") }, "New message"),
    ),
    problem,
    body,
  );
}

export const messagesPage: ConsolePage = {
  id: "messages",
  title: "Messages",
  async render(host, deps, rest) {
    // The first part of rest is taken as a message id and opens its report. Missing or empty, it
    // opens the compose form.
    if (rest[0]) await reportPage(host, deps, rest[0]);
    else await composePage(host, deps);
  },
};
