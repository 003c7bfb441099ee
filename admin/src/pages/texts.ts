import { h } from "../dom.ts";
import { PAGE_CHECKS } from "../form-checks.ts";
import { errorSummary, formProblems, refusalProblems } from "../form-problems.ts";
import { markupField, setMarkup } from "../markup-field.ts";
import type { ConsolePage } from "../page.ts";

/** The app's information pages, each edited and saved on its own. */
export const textsPage: ConsolePage = {
  id: "pages",
  title: "Pages",
  async render(host, { api, toast }) {
    const pages = await api.get<Record<string, string>>("pages");
    host.append(h("h1", {}, "Pages"));
    for (const [name, content] of Object.entries(pages)) {
      const summary = errorSummary();
      const text = markupField(api, name, `${name} page`, content, { rows: 8 });
      const form = h(
        "form",
        { class: "page-text", "data-page-name": name, novalidate: true },
        summary,
        text,
        h("button", { type: "submit", class: "primary" }, `Save ${name}`),
      );
      const problems = formProblems(form, summary, PAGE_CHECKS(name), "page");
      form.addEventListener("submit", async (event) => {
        event.preventDefault();
        if (!problems.checkAll()) return;
        try {
          const saved = await api.send<{ content: string }>("PUT", `pages/${encodeURIComponent(name)}`, {
            content: form.querySelector("textarea")!.value,
          });
          problems.clear();
          // What the service keeps is what the page shows from now on.
          setMarkup(text, saved.content);
          toast(`Saved the ${name} page.`);
        } catch (err) {
          problems.show(refusalProblems(err, "page"));
        }
      });
      host.append(form);
    }
  },
};
