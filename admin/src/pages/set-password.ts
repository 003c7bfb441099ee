/*
 * Lets someone with a token in the page address choose a password. The two entries are checked in
 * the browser first, and only then is the password sent together with the token. On success the
 * form gives way to a confirmation with a sign-in link; on a refusal it stays and shows the
 * problems.
 */
import { h } from "../dom.ts";
import { field } from "../fields.ts";
import { NEW_PASSWORD_CHECKS, NEW_PASSWORD_DEPENDS } from "../form-checks.ts";
import { errorSummary, formProblems, refusalProblems } from "../form-problems.ts";
import { landOn } from "../landing.ts";
import type { ConsolePage } from "../page.ts";

/** The page behind the link an organiser is sent: choose a password, then sign in. */
export const setPasswordPage: ConsolePage = {
  id: "set-password",
  render(host, { api }) {
    // Taken from the query part of the address, not from the part after the # that the console's
    // own pages use.
    const token = new URLSearchParams(location.search).get("token") ?? "";
    const summary = errorSummary();
    const form = h(
      "form",
      { class: "narrow", novalidate: true },
      h("h1", {}, "Choose your password"),
      summary,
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
      h("button", { type: "submit", class: "primary" }, "Set password"),
    );
    const problems = formProblems(form, summary, NEW_PASSWORD_CHECKS, "password", NEW_PASSWORD_DEPENDS);
    form.addEventListener("submit", async (event) => {
      event.preventDefault();
      if (!problems.checkAll()) return;
      // Only the first entry is sent. The repeated one serves the check in the browser and goes no
      // further.
      const password = String(new FormData(form).get("password") ?? "");
      try {
        await api.send("POST", "set-password", { token, password });
        // Replacing the form also removes its submit button, so the same token is not sent a
        // second time from here.
        host.replaceChildren(
          h("h1", {}, "Password set"),
          h("p", {}, "Your password is set. ", h("a", { href: "/admin/" }, "Sign in to the console"), "."),
        );
        // Called after the new content is in place, so that it works on the confirmation and not
        // on the form just removed.
        landOn(host);
      } catch (err) {
        problems.show(refusalProblems(err, "password"));
      }
    });
    host.append(form);
  },
};
