/*
 * Wires one accounts service into a running core and serves the pages behind mailed links. RPC
 * operations pass their parameters and the caller's identity or address on to the service, while a
 * listener on document commits carries suspension and role changes over to live streams and
 * claims. Requests for /auth/action go through actionPage, which turns service errors into a
 * readable page. The commit listener and the data directory mark last until close is called.
 */
import { ApiError, readBody } from "../core/http_util.ts";
import type { CloudModule, RequestContext, ServerCore } from "../core/module.ts";
import { documentsOf } from "../documents/index.ts";
import { relayMail } from "../mail/relay.ts";
import { OPEN_APP, para, resetForm, sendPage } from "./action_pages.ts";
import { holdDataDir } from "./data_lock.ts";
import { AccountsService, ROLES } from "./service.ts";

/**
 * Keyed weakly by core, so an entry does not keep a discarded core in memory, and several cores in
 * one process each have their own service.
 */
const services = new WeakMap<ServerCore, AccountsService>();

/** The accounts service of a running cloud (tests move its clock, other modules read accounts). */
export function accountsOf(core: ServerCore): AccountsService {
  // Works only once accountsModule has run for this same core object.
  const service = services.get(core);
  if (!service) throw new Error("the accounts module is not installed");
  return service;
}

/**
 * Accounts: the `auth.*` operations and the pages behind the links sent by mail
 * (GET /auth/action?mode=…&code=…).
 */
export function accountsModule(core: ServerCore): CloudModule {
  const accounts = new AccountsService({
    db: core.db,
    outbox: core.outbox,
    tokenKey: core.tokenKey,
    // Passed as a function so that the service reads the base URL when it needs it, not the value
    // at installation.
    baseUrl: () => core.baseUrl,
    log: (level, message) => core.log(level, message),
    deliver: core.options.smtpUrl
      ? (mail) => {
          // The result is not awaited, so the service does not wait for the relay to finish.
          void relayMail(core, mail);
        }
      : undefined,
    // Read from the store at each call. Only the literal true suspends; a user without a document
    // counts as not suspended.
    isSuspended: (uid) => documentsOf(core).store.get("users", uid)?.fields.suspended === true,
  });
  services.set(core, accounts);
  const rpc = core.rpc;
  rpc.checkCallersWith((identity) => accounts.currentIdentity(identity));
  // One error shared by both ways of ending streams: the service's onDisabled callback and the
  // commit listener below.
  const stopped = new ApiError(401, "user-disabled", "This account has been disabled or suspended");
  accounts.onDisabled = (uid) => rpc.endStreamsOf(uid, stopped);

  rpc.register("auth.signUp", (p, call) => accounts.signUp(p.email, p.password, call.ip));
  rpc.register("auth.signIn", (p, call) => accounts.signIn(p.email, p.password, call.ip));
  rpc.register("auth.mfa.sendSignInCode", (p, call) =>
    accounts.sendSignInCode(p.session, p.factorUid, call.ip),
  );
  rpc.register("auth.mfa.resolveSignIn", (p, call) =>
    accounts.resolveSignIn(p.session, p.verificationId, p.code, call.ip),
  );
  rpc.register("auth.mfa.startEnrollment", (p, call) =>
    accounts.startEnrollment(call.identity, p.phoneNumber, call.ip),
  );
  rpc.register("auth.mfa.finishEnrollment", (p, call) =>
    accounts.finishEnrollment(call.identity, p.verificationId, p.code, p.displayName, call.ip),
  );
  rpc.register("auth.refresh", (p) => accounts.refresh(p.refreshToken));
  rpc.register("auth.signOut", (p) => {
    accounts.signOut(p.refreshToken);
    return {};
  });
  // The account comes from call.identity, not from the parameters, so a caller cannot name another
  // one.
  rpc.register("auth.sendEmailVerification", (_p, call) => {
    accounts.sendEmailVerification(call.identity, call.ip);
    return {};
  });
  rpc.register("auth.sendPasswordResetEmail", (p, call) => {
    accounts.sendPasswordReset(p.email, call.ip);
    return {};
  });
  rpc.register("auth.verifyBeforeUpdateEmail", (p, call) => {
    accounts.verifyBeforeUpdateEmail(call.identity, p.newEmail, call.ip);
    return {};
  });
  rpc.register("auth.accountExists", (p, call) => ({
    exists: accounts.accountExists(p.email, call.ip),
  }));

  // The `role` claim follows the users document's `role` (whose changes the document
  // rules allow to administrators only), so that a demotion also ends the claim's rights.
  const stopFollowingRoles = documentsOf(core).store.onCommit((commit) => {
    if (commit.collection !== "users") return;
    // Runs for each commit to a users document, before the early returns below, so changes that
    // touch neither suspension nor role also reach it.
    accounts.forgetStanding(commit.id);
    // Acts only on the change to suspended. A document created with suspended true counts, since
    // before is then missing; a later edit of an already suspended user does not end the streams
    // again.
    if (commit.after?.suspended === true && commit.before?.suspended !== true) {
      rpc.endStreamsOf(commit.id, stopped);
    }
    if (commit.after === null) return;
    const role = commit.after.role;
    if (role === commit.before?.role || role === undefined) return;
    const account = accounts.getAccount(commit.id);
    // Nothing is written when the claim already has this role.
    if (!account || account.claims.role === role) return;
    const { role: _old, ...others } = account.claims;
    // Other claims are kept. With claims { role: "a", team: 1 }, a new role "b" listed in ROLES
    // gives { team: 1, role: "b" }; a value not in ROLES, or not a string, gives { team: 1 }.
    const claims = typeof role === "string" && ROLES.includes(role) ? { ...others, role } : others;
    accounts.setCustomClaims(account.uid, claims);
    core.log("info", `accounts: role claim of ${account.uid} follows its users document`);
  });
  const release = holdDataDir(core.dataDir);

  return {
    async handle(ctx) {
      // False tells the caller that the request was not handled here. Errors that actionPage does
      // not turn into a page pass through to the caller.
      if (ctx.url.pathname !== "/auth/action") return false;
      await actionPage(accounts, ctx);
      return true;
    },
    close() {
      stopFollowingRoles();
      release();
    },
  };
}

/**
 * French and English texts by ApiError code. The "invalid-action-code" entry must stay, because
 * linkError falls back on it.
 */
const LINK_ERRORS: Record<string, [string, string]> = {
  "invalid-action-code": [
    "Ce lien n'est pas valide ou a déjà été utilisé.",
    "This link is not valid or was already used.",
  ],
  "expired-action-code": [
    "Ce lien a expiré. Demandez-en un nouveau depuis l'application.",
    "This link has expired. Ask for a new one from the application.",
  ],
  "email-already-in-use": [
    "Cette adresse est déjà utilisée par un autre compte.",
    "This address is already used by another account.",
  ],
  "user-disabled": ["Ce compte est désactivé.", "This account is disabled."],
};

/**
 * Kept apart from LINK_ERRORS because these problems can be corrected: postReset shows the form
 * again instead of the invalid link page.
 */
const PASSWORD_ERRORS: Record<string, [string, string]> = {
  "weak-password": [
    "Le mot de passe doit avoir au moins 6 caractères.",
    "The password must have at least 6 characters.",
  ],
  "invalid-password": ["Ce mot de passe est trop long.", "This password is too long."],
};

function linkError(ctx: RequestContext, error: unknown): void {
  // Anything other than an ApiError is an unexpected failure and is rethrown, not shown as a bad
  // link.
  if (!(error instanceof ApiError)) throw error;
  const [fr, en] = LINK_ERRORS[error.code] ?? LINK_ERRORS["invalid-action-code"]!;
  sendPage(
    ctx.res,
    400,
    "Lien invalide",
    `<h1>Lien invalide</h1>${para(fr, en, "error")}${OPEN_APP}`,
  );
}

async function actionPage(accounts: AccountsService, ctx: RequestContext): Promise<void> {
  const mode = ctx.url.searchParams.get("mode") ?? "";
  if (ctx.method === "POST" && mode === "resetPassword") {
    await postReset(accounts, ctx);
    return;
  }
  // Thrown outside the try, so it leaves as a 405 and not as the link error page. A POST with any
  // other mode ends here too.
  if (ctx.method !== "GET") throw new ApiError(405, "method-not-allowed", "Method not allowed");
  const code = ctx.url.searchParams.get("code") ?? "";
  try {
    switch (mode) {
      case "verifyEmail": {
        const { email } = accounts.applyEmailVerification(code);
        sendPage(
          ctx.res,
          200,
          "Adresse vérifiée",
          `<h1>Adresse vérifiée</h1>${para(
            `L'adresse ${email} est vérifiée. Vous pouvez vous connecter.`,
            `The address ${email} is verified. You can sign in.`,
          )}${OPEN_APP}`,
        );
        return;
      }
      case "verifyAndChangeEmail": {
        const { email } = accounts.applyEmailChange(code);
        sendPage(
          ctx.res,
          200,
          "Adresse modifiée",
          `<h1>Adresse modifiée</h1>${para(
            `Votre adresse de connexion est maintenant ${email}.`,
            `Your sign-in address is now ${email}.`,
          )}${OPEN_APP}`,
        );
        return;
      }
      case "resetPassword": {
        // Opening the link only checks the code and shows the form. The code must stay usable
        // after this check, since postReset checks it again and then applies it.
        const { email } = accounts.checkResetCode(code);
        sendPage(ctx.res, 200, "Nouveau mot de passe", resetForm(code, email));
        return;
      }
      default:
        // Caught just below, so a missing or unknown mode gives the 400 invalid link page.
        throw new ApiError(400, "invalid-action-code", "Unknown link");
    }
  } catch (error) {
    linkError(ctx, error);
  }
}

/** The reset form's POST: same origin only, the one-time code comes in the form body. */
async function postReset(accounts: AccountsService, ctx: RequestContext): Promise<void> {
  const { req } = ctx;
  const origin = req.headers.origin;
  const site = req.headers["sec-fetch-site"];
  // A browser may send "Origin: null" for its own form; Sec-Fetch-Site still says whose it is.
  const originOk =
    origin === undefined ||
    originHost(origin) === req.headers.host ||
    (origin === "null" && site === "same-origin");
  // Both headers must agree when present. A matching Origin with Sec-Fetch-Site "cross-site" is
  // refused, and so is "Origin: null" without Sec-Fetch-Site; a client that sends neither header
  // passes.
  const sameOrigin = originOk && (site === undefined || site === "same-origin" || site === "none");
  if (!sameOrigin) throw new ApiError(403, "cross-origin", "Cross-origin form refused");
  // Drops parameters, so "application/x-www-form-urlencoded; charset=utf-8" still matches.
  const type = String(req.headers["content-type"] ?? "")
    .split(";")[0]!
    .trim();
  if (type !== "application/x-www-form-urlencoded")
    throw new ApiError(415, "unsupported-media-type", "Form data expected");
  const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString("utf8"));
  const code = form.get("code") ?? "";
  const password = form.get("password") ?? "";
  try {
    // Checked before the passwords are compared, so a dead link is reported first, and the email
    // is at hand for showing the form again.
    const { email } = accounts.checkResetCode(code);
    if (password !== (form.get("confirm") ?? "")) {
      sendPage(
        ctx.res,
        400,
        "Nouveau mot de passe",
        resetForm(code, email, [
          "Les deux mots de passe ne sont pas identiques.",
          "The two passwords differ.",
        ]),
      );
      return;
    }
    try {
      await accounts.applyPasswordReset(code, password);
    } catch (error) {
      // A password problem shows the form again with the same code. Any other error goes to the
      // outer catch, where linkError decides.
      const problem = error instanceof ApiError ? PASSWORD_ERRORS[error.code] : undefined;
      if (problem) {
        sendPage(ctx.res, 400, "Nouveau mot de passe", resetForm(code, email, problem));
        return;
      }
      throw error;
    }
    sendPage(
      ctx.res,
      200,
      "Mot de passe modifié",
      `<h1>Mot de passe modifié</h1>${para(
        "Votre mot de passe a été modifié. Connectez-vous avec le nouveau mot de passe.",
        "Your password was changed. Sign in with the new password.",
      )}${OPEN_APP}`,
    );
  } catch (error) {
    linkError(ctx, error);
  }
}

function originHost(origin: string): string | null {
  try {
    // host keeps a port such as 8080 but drops the scheme's default one, as browsers do in the
    // Host header. The text "null" does not parse, and the null returned for it never equals a
    // header value.
    return new URL(origin).host;
  } catch {
    return null;
  }
}
