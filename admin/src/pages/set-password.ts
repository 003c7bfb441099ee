import { ApiError } from "../api.ts";
import { h } from "../dom.ts";
import { field, showProblems } from "../fields.ts";
import type { ConsolePage } from "../page.ts";

/** The page behind the link an organiser is sent: choose a password, then sign in. */
export const setPasswordPage: ConsolePage = {
  id: "set-password",
  render(host, { api }) {
    const token = new URLSearchParams(location.search).get("token") ?? "";
    const summary = h("p", { class: "failure", role: "alert" });
    const form = h(
      "form",
      { class: "narrow", novalidate: true },
      h("h1", {}, "Choose your password"),
      field("password", "New password", "", {
        type: "password",
        required: true,
        autocomplete: "new-password",
        hint: "At least 10 characters.",
      }),
      field("confirm", "New password again", "", {
        type: "password",
        required: true,
        autocomplete: "new-password",
      }),
      summary,
      h("button", { type: "submit", class: "primary" }, "Set password"),
    );
    form.addEventListener("submit", async (event) => {
      event.preventDefault();
      const data = new FormData(form);
      const password = String(data.get("password") ?? "");
      if (password !== data.get("confirm")) {
        showProblems(form, [{ record: "", field: "confirm", message: "the two passwords differ" }], summary);
        return;
      }
      try {
        await api.send("POST", "set-password", { token, password });
        host.replaceChildren(
          h("h1", {}, "Password set"),
          h("p", {}, "Your password is set. ", h("a", { href: "/admin/" }, "Sign in to the console"), "."),
        );
      } catch (err) {
        if (err instanceof ApiError) showProblems(form, err.problems, summary);
        if (!(err instanceof ApiError) || err.problems.length === 0)
          summary.textContent = (err as Error).message;
      }
    });
    host.append(form);
  },
};
