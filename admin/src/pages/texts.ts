import { h } from "../dom.ts";
import { PAGE_CHECKS } from "../form-checks.ts";
import { errorSummary, formProblems, refusalProblems } from "../form-problems.ts";
import { markupField, setMarkup } from "../markup-field.ts";
import type { ConsolePage } from "../page.ts";
import { cleanedFields, cleanedNote, savedNote } from "../record-form.ts";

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
        savedNote(summary).textContent = "";
        try {
          const sent = form.querySelector("textarea")!.value;
          const saved = await api.send<{ content: string }>("PUT", `pages/${encodeURIComponent(name)}`, {
            content: sent,
          });
          problems.clear();
          // The service keeps only the markup visitors may be shown: the page shows what it stored.
          setMarkup(text, saved.content);
          if (cleanedFields({ content: sent }, saved, ["content"]).length > 0) {
            savedNote(summary).textContent = cleanedNote([`${name} page`]);
          } else toast(`Saved the ${name} page.`);
        } catch (err) {
          problems.show(refusalProblems(err, "page"));
        }
      });
      host.append(form);
    }
  },
};
