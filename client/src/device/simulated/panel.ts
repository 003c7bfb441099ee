// A small collapsible panel on the page: scan a code, walk to a place, set the network, raise resume and back.
import { type Sculpture, textOf } from "../../records.ts";
import type { SimulatorHandle } from "./control.ts";

const NETWORKS = ["wifi", "4g", "3g", "2g", "cell", "ethernet", "none", "unknown"];

const PANEL_STYLE =
  "position:fixed;bottom:52px;left:0;z-index:2000;max-width:260px;font:12px/1.4 sans-serif;color:#111;" +
  "background:rgba(255,255,255,0.95);border:1px solid #888;border-radius:0 6px 0 0;padding:2px 6px";

/**
 * Props are assigned as DOM properties, not attributes, so use names such as className; the labels
 * for screen readers are set with setAttribute by the caller. Children are appended after that,
 * behind any textContent given in props.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const element = Object.assign(doc.createElement(tag), props);
  element.append(...children);
  return element;
}

/** Distinct codes of the trail, each with the names of the sculptures that carry it. */
export function codeChoices(exhibits: readonly Sculpture[]): Array<{ code: string; label: string }> {
  // A Map keeps the order in which codes first appear. Sculptures A, B and C with codes 7, 9 and 7
  // give "7 — A, C" and then "9 — B".
  const byCode = new Map<string, string[]>();
  for (const s of exhibits) {
    const code = textOf(s.barcode_no);
    byCode.set(code, [...(byCode.get(code) ?? []), textOf(s.name)]);
  }
  return [...byCode].map(([code, names]) => ({ code, label: `${code} — ${names.join(", ")}` }));
}

function fill(
  select: HTMLSelectElement,
  options: Array<{ value: string; label: string }>,
  doc: Document,
): void {
  // Read before the options are replaced, since that loses the choice. It is put back if still
  // offered, otherwise the "choose…" entry is selected. Setting it from code raises no change
  // event, so the coordinate fields stay as they are.
  const keep = select.value;
  select.replaceChildren(
    el(doc, "option", { value: "", textContent: "choose…" }),
    ...options.map((o) => el(doc, "option", { value: o.value, textContent: o.label })),
  );
  select.value = options.some((o) => o.value === keep) ? keep : "";
}

/**
 * Takes the exhibits as a function because they may not be there yet; the lists are filled anew
 * from it at each refresh. The refresh function is also returned, so a caller can update the lists
 * itself.
 */
export function installPanel(
  handle: SimulatorHandle,
  exhibits: () => Sculpture[] | undefined,
  doc: Document = document,
) {
  const codes = el(doc, "select", { className: "sim-codes" });
  codes.setAttribute("aria-label", "Sculpture code");
  const typedCode = el(doc, "input", { className: "sim-code", placeholder: "or type a code", size: 10 });
  const scanButton = el(doc, "button", { type: "button", textContent: "Scan" });
  const cancelButton = el(doc, "button", { type: "button", textContent: "Cancel scan" });
  const failButton = el(doc, "button", { type: "button", textContent: "Fail scan" });

  const places = el(doc, "select", { className: "sim-places" });
  places.setAttribute("aria-label", "Walk to a sculpture");
  const lat = el(doc, "input", { className: "sim-lat", placeholder: "latitude", size: 9 });
  const lng = el(doc, "input", { className: "sim-lng", placeholder: "longitude", size: 9 });
  const walkButton = el(doc, "button", { type: "button", textContent: "Walk" });

  const network = el(doc, "select", { className: "sim-network" });
  network.setAttribute("aria-label", "Network");
  for (const type of NETWORKS) network.append(el(doc, "option", { value: type, textContent: type }));
  // Read once, when the panel is built. A start type outside NETWORKS leaves the select blank
  // while the simulator keeps that type.
  network.value = handle.networkType();
  const resume = el(doc, "button", { type: "button", textContent: "Resume" });
  const back = el(doc, "button", { type: "button", textContent: "Back" });

  const refresh = () => {
    const list = exhibits() ?? [];
    fill(
      codes,
      codeChoices(list).map((c) => ({ value: c.code, label: c.label })),
      doc,
    );
    // The option's value is the sculpture's position in the list, which the change handler uses to
    // find it again.
    fill(
      places,
      list.map((s, i) => ({ value: String(i), label: textOf(s.name) || textOf(s.sculpture_id) })),
      doc,
    );
  };

  const summary = el(doc, "summary", { textContent: "Simulated phone" });
  const panel = el(
    doc,
    "details",
    { className: "sim-panel" },
    summary,
    el(doc, "div", {}, codes, " ", typedCode),
    el(doc, "div", {}, scanButton, " ", cancelButton, " ", failButton),
    el(doc, "hr"),
    el(doc, "div", {}, places),
    el(doc, "div", {}, lat, " ", lng, " ", walkButton),
    el(doc, "hr"),
    el(doc, "div", {}, network, " ", resume, " ", back),
  );
  panel.style.cssText = PANEL_STYLE;
  panel.addEventListener("toggle", () => {
    if (panel.open) refresh();
  });
  // The trail can arrive or change while the panel stays open, when no toggle would refresh the
  // lists.
  codes.addEventListener("focus", refresh);
  places.addEventListener("focus", refresh);
  scanButton.addEventListener("click", () => {
    // A typed code wins over the chosen one. It goes through scan, not scanTyped, so it is neither
    // trimmed nor looked up, and it is queued when no scanner is open.
    const code = typedCode.value !== "" ? typedCode.value : codes.value;
    // Nothing chosen or typed: there is no code to read.
    if (code !== "") handle.scan(code);
  });
  cancelButton.addEventListener("click", () => handle.scanCancel());
  failButton.addEventListener("click", () => handle.scanFail("simulated scanner failure"));
  places.addEventListener("change", () => {
    const sculpture = (exhibits() ?? [])[Number(places.value)];
    if (!sculpture) return;
    // Choosing a place only fills the fields; Walk sends the position, so the coordinates can be
    // altered first.
    lat.value = textOf(sculpture.latitude);
    lng.value = textOf(sculpture.longitude);
  });
  walkButton.addEventListener("click", () => {
    // Number("") is 0, which would pass the check for finite numbers below and walk to latitude or
    // longitude 0. Text such as "52,1" becomes NaN and is not sent.
    if (lat.value.trim() === "" || lng.value.trim() === "") return;
    const la = Number(lat.value);
    const ln = Number(lng.value);
    if (Number.isFinite(la) && Number.isFinite(ln)) handle.position(la, ln);
  });
  network.addEventListener("change", () => handle.network(network.value));
  resume.addEventListener("click", () => handle.resume());
  back.addEventListener("click", () => handle.back());
  doc.body.append(panel);
  return { panel, refresh };
}
