/*
 * Builds the sign-in form and trades an address and password for a session. A submit runs the
 * form's own checks first; if they pass, both values are posted to `session`, and the address in
 * the answer, not the typed one, goes to the `signedIn` callback.
 */
import { h } from "../dom.ts";
import { field } from "../fields.ts";
import { SIGN_IN_CHECKS } from "../form-checks.ts";
import { errorSummary, formProblems, refusalProblems } from "../form-problems.ts";
import type { ConsolePage } from "../page.ts";

export function signInPage(signedIn: (email: string) => Promise<void>): ConsolePage {
  return {
    id: "sign-in",
    render(host, { api }) {
      const summary = errorSummary();
      const form = h(
        "form",
        { class: "narrow", novalidate: true },
        h("h1", {}, "Sign in"),
        summary,
        // A text box for the address: "username" is the autofill name a sign-in's address takes,
        // and it belongs to text boxes; the keyboard is still the e-mail one.
        field("email", "E-mail address", "", {
          required: true,
          autocomplete: "username",
          inputmode: "email",
        }),
        field("password", "Password", "", {
          type: "password",
          required: true,
          autocomplete: "current-password",
        }),
        h("button", { type: "submit", class: "primary" }, "Sign in"),
      );
      const problems = formProblems(form, summary, SIGN_IN_CHECKS, "password");
      form.addEventListener("submit", async (event) => {
        // Without this the browser would submit the form itself and load the page anew, with the
        // fields in its address.
        event.preventDefault();
        if (!problems.checkAll()) return;
        const data = new FormData(form);
        try {
          const me = await api.send<{ email: string }>("POST", "session", {
            email: String(data.get("email") ?? ""),
            password: String(data.get("password") ?? ""),
          });
          // Awaited inside the try, so a failure in the callback is shown on the form just as a
          // refused sign-in is.
          await signedIn(me.email);
        } catch (err) {
          problems.show(refusalProblems(err, "password"));
        }
      });
      host.append(form);
    },
  };
}
