import { ApiError } from "../api.ts";
import { h } from "../dom.ts";
import { field, showProblems } from "../fields.ts";
import type { ConsolePage } from "../page.ts";
import { cleanedFields, cleanedNote } from "../record-form.ts";

/** The app's information pages, each edited and saved on its own. */
export const textsPage: ConsolePage = {
  id: "pages",
  title: "Pages",
  async render(host, { api, toast }) {
    const pages = await api.get<Record<string, string>>("pages");
    host.append(h("h1", {}, "Pages"));
    for (const [name, content] of Object.entries(pages)) {
      const summary = h("p", { class: "failure", role: "alert" });
      const form = h(
        "form",
        { class: "page-text", "data-page-name": name, novalidate: true },
        field(name, `${name} (HTML)`, content, { multiline: true }),
        summary,
        h("button", { type: "submit", class: "primary" }, `Save ${name}`),
      );
      form.querySelector("textarea")!.rows = 8;
      form.addEventListener("submit", async (event) => {
        event.preventDefault();
        showProblems(form, [], summary);
        const box = form.querySelector("textarea")!;
        try {
          const sent = box.value;
          const saved = await api.send<{ content: string }>("PUT", `pages/${encodeURIComponent(name)}`, {
            content: sent,
          });
          // The service keeps only the markup visitors may be shown: the box shows what it stored.
          box.value = saved.content;
          if (cleanedFields({ content: sent }, saved, ["content"]).length > 0) {
            summary.textContent = cleanedNote([`${name} page`]);
          } else toast(`Saved the ${name} page.`);
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
          if (err.problems.length > 0) showProblems(form, err.problems, summary);
          else summary.textContent = err.message;
        }
      });
      host.append(form);
    }
  },
};
