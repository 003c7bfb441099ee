import { ApiError } from "../api.ts";
import { h } from "../dom.ts";
import { field } from "../fields.ts";
import type { ConsolePage } from "../page.ts";

export function signInPage(signedIn: (email: string) => Promise<void>): ConsolePage {
  return {
    id: "sign-in",
    render(host, { api }) {
      const problem = h("p", { class: "failure", role: "alert" });
      const form = h(
        "form",
        { class: "narrow", novalidate: true },
        h("h1", {}, "Sign in"),
        field("email", "Email", "", { type: "email", required: true, autocomplete: "username" }),
        field("password", "Password", "", {
          type: "password",
          required: true,
          autocomplete: "current-password",
        }),
        problem,
        h("button", { type: "submit", class: "primary" }, "Sign in"),
      );
      form.addEventListener("submit", async (event) => {
        event.preventDefault();
        const data = new FormData(form);
        problem.textContent = "";
        try {
          const me = await api.send<{ email: string }>("POST", "session", {
            email: String(data.get("email") ?? ""),
            password: String(data.get("password") ?? ""),
          });
          await signedIn(me.email);
        } catch (err) {
          problem.textContent = err instanceof ApiError ? err.message : String(err);
        }
      });
      host.append(form);
    },
  };
}
