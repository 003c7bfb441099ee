/*
 * Draws one form per information page and saves each with its own request. The page names and the
 * settings are loaded together, then the full text of each page, and nothing is drawn until all
 * have arrived. A save sends the text and the translations in one PUT and puts the stored text
 * back in the box. Comparing what was sent with what came back decides between a note in the form
 * and a toast.
 */
import type { Translations } from "../../../common/trail-translations.ts";
import { h } from "../dom.ts";
import { PAGE_CHECKS } from "../form-checks.ts";
import { errorSummary, formProblems, refusalProblems } from "../form-problems.ts";
import { languageTabs } from "../language-tabs.ts";
import { markupField, setMarkup } from "../markup-field.ts";
import type { ConsolePage } from "../page.ts";
import { cleanedFields, cleanedNote, savedNote } from "../record-form.ts";

interface PageText {
  name: string;
  content: string;
  translations?: Translations;
}

/** The app's information pages, each edited and saved on its own, with its translations. */
export const textsPage: ConsolePage = {
  id: "pages",
  title: "Pages",
  async render(host, { api, toast }) {
    const [pages, settings] = await Promise.all([
      api.get<Record<string, string>>("pages"),
      api.get<{ trailLanguages: string[] }>("settings"),
    ]);
    // One request per page name, run side by side; `Promise.all` keeps the order of the names, so
    // the forms stand in that order.
    const texts = await Promise.all(
      Object.keys(pages).map((name) => api.get<PageText>(`pages/${encodeURIComponent(name)}`)),
    );
    host.append(h("h1", {}, "Pages"));
    for (const { name, content, translations } of texts) {
      const summary = errorSummary();
      const box = markupField(api, name, `${name} page`, content, { rows: 8 });
      const form = h(
        "form",
        { class: "page-text", "data-page-name": name, novalidate: true },
        summary,
        box,
        h("button", { type: "submit", class: "primary" }, `Save ${name}`),
      );
      const tabs = languageTabs(
        form,
        [{ field: "content", label: name, box }],
        settings.trailLanguages,
        translations,
        `${name}-`,
      );
      summary.after(tabs.tabs);
      const problems = formProblems(form, summary, PAGE_CHECKS(name), "page");
      form.addEventListener("submit", async (event) => {
        event.preventDefault();
        if (!problems.checkAll()) return;
        // Empties the note of an earlier save, which would otherwise seem to speak of this one.
        savedNote(summary).textContent = "";
        try {
          // The page's name is also the field's name, so it is escaped to hold any character
          // inside the selector. The value is kept because `setMarkup` changes the box before the
          // comparison below.
          const sent = form.querySelector<HTMLTextAreaElement>(`[name="${CSS.escape(name)}"]`)!.value;
          const saved = await api.send<PageText>("PUT", `pages/${encodeURIComponent(name)}`, {
            content: sent,
            translations: tabs.read(),
          });
          problems.clear();
          // The service keeps only the markup visitors may be shown: the page shows what it stored.
          setMarkup(box, saved.content);
          if (cleanedFields({ content: sent }, { content: saved.content }, ["content"]).length > 0) {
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
