// The small pages that the mailed links open: activating an account, choosing a new password and
// confirming a new sign-in e-mail.
// Plain forms with no script; GET only shows, the button's POST changes, so that mail scanners
// that fetch links do not use them up. They wear the app's look, from the page shell.

import type { FastifyInstance, FastifyReply } from "fastify";
import {
  activateAccount,
  activationLinkUsable,
  confirmEmailChange,
  emailChangeOf,
  resetLinkUsable,
  resetPassword,
} from "../commands/accounts";
import { ACTIVATION_PATH, EMAIL_CHANGE_PATH, RESET_PATH } from "../mail/messages";
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from "../passwords";
import { formOf } from "./form";
import { escapeHtml } from "./html";
import { HTML_TYPE, pageHtml, registerPageAssets } from "./page-shell";
import type { Services } from "./types";

/**
 * Letters, digits, `-` and `_`, 20 to 100 of them. Routes test this before they touch the
 * database, so a decoded `<script>` gets the same page as an unknown token without a lookup.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

/** `body` is markup: every text in it must already be escaped. */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // Only the title is escaped here; `body` goes in as it is, so callers build it from `paragraph`
  // and other helpers that escape their texts.
  const main = `<div class="welcomeForm">
<h1 class="formHeading">${escapeHtml(title)}</h1>
${body}
</div>`;
  const html = pageHtml({ title, main, layout: "linkPage" });
  // The same address answers differently once its link is used or expired, so a stored copy would
  // show a form that no longer works.
  return reply.code(status).type(HTML_TYPE).header("cache-control", "no-store").send(html);
}

/**
 * Escapes its text, so callers may put an e-mail address in it but no markup.
 */
const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;

/** The app's address; `?email=` fills the sign-in form of its welcome screen. */
export function signInAddress(baseUrl: string, email?: string): string {
  const query = email === undefined ? "" : `?${new URLSearchParams({ email })}`;
  return `${baseUrl}/${query}`;
}

function appLink(services: Services, email?: string): string {
  const label = email === undefined ? "Open Jume" : "Sign in";
  // The address is encoded for the query by `signInAddress` and then escaped for the attribute
  // below; neither step replaces the other.
  const href = signInAddress(services.settings.baseUrl, email);
  return `<a class="welcomeButton" href="${escapeHtml(href)}">${label}</a>`;
}

/**
 * Without an `action` the browser posts to the page's own address, so the token reaches the POST
 * route of the same path. The other two forms rely on this too.
 */
function activationForm(): string {
  return `${paragraph("Confirm your email address to activate your Jume account.")}
<form method="post">
<button class="welcomeButton" type="submit">Activate my account</button>
</form>`;
}

/**
 * Serves the first visit and the retry: with a `problem` the reason stands above the same empty
 * fields.
 */
function resetForm(problem?: string): string {
  const problemLine = problem === undefined ? "" : `<p class="problem">${escapeHtml(problem)}</p>`;
  // `name` and `label` are not escaped, so pass constants only. The names must match those that
  // the POST route reads, `password` and `repeated`. The length attributes only help in the
  // browser; `resetPassword` still judges what arrives.
  const input = (name: string, label: string) =>
    `<label for="${name}">${label}</label>
<input id="${name}" class="welcomeInput" name="${name}" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">`;
  return `${problemLine}
${paragraph(`Choose a new password of ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters.`)}
<form method="post">
${input("password", "New password")}
${input("repeated", "Repeat the new password")}
<button class="welcomeButton" type="submit">Save the new password</button>
</form>`;
}

function emailChangeForm(newEmail: string): string {
  return `${paragraph(`Make ${newEmail} the email that you sign in to Jume with.`)}
<form method="post">
<button class="welcomeButton" type="submit">Confirm my new email</button>
</form>`;
}

/**
 * Like the two texts below, this one covers malformed, unknown and used tokens alike, so the page
 * does not tell which it was.
 */
const USED_ACTIVATION =
  "This activation link has already been used or is not valid. If your account is active, just sign in.";
const USED_RESET =
  "This link has expired or has already been used. Ask for a new one with “Forgot your password?” on the sign-in screen.";
const USED_EMAIL_CHANGE =
  "This link has expired or has already been used. To change your sign-in email, enter it again in the account settings of the app.";

export function registerAccountPages(app: FastifyInstance, services: Services): void {
  // `now` is kept as a function and called in each request, so expiry is measured at that moment
  // and not when the routes were registered.
  const { db, now } = services;
  // The button carries no e-mail here, because an unusable link names no account.
  const notValid = (reply: FastifyReply, text: string) =>
    page(reply, 410, "Link not valid", `${paragraph(text)}\n${appLink(services)}`);
  registerPageAssets(app);

  app.get<{ Params: { token: string } }>(`${ACTIVATION_PATH}:token`, async (request, reply) => {
    const { token } = request.params;
    const usable = TOKEN.test(token) && (await activationLinkUsable(db, token, now()));
    if (!usable) return notValid(reply, USED_ACTIVATION);
    return page(reply, 200, "Activate your account", activationForm());
  });

  app.post<{ Params: { token: string } }>(`${ACTIVATION_PATH}:token`, async (request, reply) => {
    const { token } = request.params;
    // The POST does not rely on an earlier GET: `activateAccount` checks the link itself and gives
    // the account's e-mail, or undefined when the link is unusable.
    const email = TOKEN.test(token) ? await activateAccount(db, token, now()) : undefined;
    if (email === undefined) return notValid(reply, USED_ACTIVATION);
    return page(
      reply,
      200,
      "Your account is active",
      `${paragraph("Your Jume account is active. Sign in with your email and password.")}
${appLink(services, email)}`,
    );
  });

  app.get<{ Params: { token: string } }>(`${RESET_PATH}:token`, async (request, reply) => {
    const { token } = request.params;
    const usable = TOKEN.test(token) && (await resetLinkUsable(db, token, now()));
    if (!usable) return notValid(reply, USED_RESET);
    return page(reply, 200, "Choose a new password", resetForm());
  });

  app.post<{ Params: { token: string } }>(`${RESET_PATH}:token`, async (request, reply) => {
    const { token } = request.params;
    const { fields } = formOf(request.body);
    // A missing field becomes an empty string, so an incomplete form is judged by `resetPassword`
    // like any other entry.
    const outcome = TOKEN.test(token)
      ? await resetPassword(
          db,
          token,
          fields.get("password") ?? "",
          fields.get("repeated") ?? "",
          now(),
        )
      : "unusable";
    // This has to come before the `in` test below, which throws on a string.
    if (outcome === "unusable") return notValid(reply, USED_RESET);
    if ("problem" in outcome) {
      // The link is not used up by a rejected entry, so the form can be posted again to the same
      // address.
      return page(reply, 200, "Choose a new password", resetForm(outcome.problem));
    }
    return page(
      reply,
      200,
      "Your password has been changed",
      `${paragraph("Sign in with your new password. Every device that was signed in has been signed out.")}
${appLink(services, outcome.email)}`,
    );
  });

  app.get<{ Params: { token: string } }>(`${EMAIL_CHANGE_PATH}:token`, async (request, reply) => {
    const { token } = request.params;
    // One call both checks the link and gives the address to show; undefined means that the link
    // is not usable.
    const newEmail = TOKEN.test(token) ? await emailChangeOf(db, token, now()) : undefined;
    if (newEmail === undefined) {
      return notValid(reply, USED_EMAIL_CHANGE);
    }
    return page(reply, 200, "Confirm your new email", emailChangeForm(newEmail));
  });

  app.post<{ Params: { token: string } }>(`${EMAIL_CHANGE_PATH}:token`, async (request, reply) => {
    const { token } = request.params;
    // The mailer and the log go along because a confirmed change is also reported by mail to the
    // old address.
    const outcome = TOKEN.test(token)
      ? await confirmEmailChange(db, { mailer: services.mailer, log: request.log }, token, now())
      : "unusable";
    if (outcome === "unusable") {
      return notValid(reply, USED_EMAIL_CHANGE);
    }
    // The link was valid, but the address went to another account after it was asked for. The
    // reply is 409, and the member's old e-mail stays in force.
    if ("taken" in outcome) {
      return page(
        reply,
        409,
        "Email already in use",
        paragraph(
          `Another Jume account signs in with ${outcome.taken}, so your sign-in email stays as it was.`,
        ),
      );
    }
    return page(
      reply,
      200,
      "Your sign-in email has changed",
      `${paragraph(`From now on, sign in to Jume with ${outcome.changed}.`)}
${appLink(services, outcome.changed)}`,
    );
  });
}
