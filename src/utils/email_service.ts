/**
 * The two e-mails of the system, posted as JSON to the mail endpoint with the bearer key of
 * the remote configuration: a participant's progress report (to the participant, then to
 * the coach) and the confirmation of a data-protection consent. Also builds the report's
 * HTML, which the report screen shows before sending.
 *
 * ```ts
 * const html = await EmailService.buildEmailHtmlBody(sessions, "Claire Piste", coachEmail, "fr");
 * const sent = await EmailService.envoyerEmailAvecPieceJointe(
 *   coachEmail, "Piste", "Claire", "fr", participantEmail, sessions);
 * await EmailService.envoyerEmailConfirmationRGPD(email);
 * ```
 *
 * Every value put into the HTML is escaped. The key and the request headers are never
 * logged.
 */
import { format } from "date-fns";
import type { Session } from "../models/session.ts";
import { mailEndpointUrl } from "../platform/cloud/mail_endpoint.ts";
import { getHttpClient } from "../platform/http/index.ts";
import { EvaluationService } from "../services/evaluation_service.ts";
import { SessionClosingService } from "../services/session_closing_service.ts";
import { EmailLocalizations } from "./email_localizations.ts";
import { MAIL_KEY_PARAMETER, requireCloudApp } from "./firebase_initializer.ts";
import { createLogger } from "./logger.ts";

const log = createLogger("EmailService");

/**
 * A value that is missing or only blanks gives the fallback. Any other value is returned as it was
 * set, including spaces around it.
 */
function setting(name: string, fallback: string): string {
  const value = import.meta.env?.[name] as string | undefined;
  return value && value.trim() !== "" ? value : fallback;
}

/** The product's web site. */
export const PRODUCT_SITE_URL = setting("VITE_PRODUCT_SITE_URL", "https://kivo.app");
/**
 * The product logo at the top of the e-mails: a public PNG, by default the application's
 * icon as the cloud serves it.
 */
export function mailLogoUrl(): string {
  // Read at each call rather than once at load, because the default needs the cloud app, which
  // must be installed by then. With a configured address no app is needed.
  const configured = setting("VITE_MAIL_LOGO_URL", "");
  if (configured !== "") return configured;
  // One trailing slash is removed from the base, so the path does not start with two.
  return `${requireCloudApp().transport.baseUrl.replace(/\/$/, "")}/icons/icon-192.png`;
}
/** The data-protection officer's address. */
export const DPO_EMAIL = setting("VITE_DPO_EMAIL", "dpo@kivo.app");

export const NO_VALUE = "—";

/**
 * The styles are written on the elements themselves, because many mail programs ignore style
 * sheets.
 */
const CONTAINER_STYLE = "font-family: Arial, sans-serif; font-size: 14px; color: #333;";
const LOGO_STYLE = "width: 80px; height: 80px; border-radius: 50%; margin-bottom: 16px;";
const BOX_STYLE = "margin-top: 24px; padding: 12px; border: 1px solid #ccc; border-radius: 8px;";

/**
 * The keys must cover every character in the pattern of `escapeHtml`. A character matched there
 * without an entry here would come out as "undefined".
 */
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The text with `& < > " '` written as entities, safe in HTML text and quoted attributes. */
export function escapeHtml(value: unknown): string {
  // A single pass, so the `&` of an entity just written is not escaped again: `a<b&c` becomes
  // `a&lt;b&amp;c`. Calling it twice on one text does escape twice. null would print as "null", so
  // callers put in their default first.
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

/**
 * Oldest first. Swapping the arguments, as the sending function does, gives newest first.
 */
function byDate(a: Session, b: Session): number {
  return a.dateTime.getTime() - b.dateTime.getTime();
}

function logoHtml(): string {
  return `<img src="${escapeHtml(mailLogoUrl())}" alt="Logo KIVO" style="${LOGO_STYLE}" />`;
}

/**
 * Inserts both parts as they are, so a value that comes from data must be escaped by the caller.
 */
function line(label: string, value: string): string {
  return `<p><strong>${label}</strong> : ${value}</p>`;
}

/** The coach's comment of a session's run, or "—". */
async function getCommentaireCoach(sessionId: string): Promise<string> {
  // Any failure ends as the dash, so one unreadable comment does not prevent the whole report.
  try {
    const run = await EvaluationService.runEvaluation(sessionId);
    const comment = run?.data.commentaireCoach;
    if (comment === undefined || comment === null) return NO_VALUE;
    if (typeof comment !== "string") {
      // Caught just below in this same function, so a comment of the wrong type is logged as a
      // warning and shown as missing.
      throw new TypeError(`commentaireCoach is not a text: ${typeof comment}`);
    }
    return comment === "" ? NO_VALUE : comment;
  } catch (error) {
    log.warning(`⚠️ Erreur récupération commentaireCoach : ${errorText(error)}`);
    return NO_VALUE;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Collects the body line by line. The comments are awaited one session after the other, which
 * keeps the lines in session order. Sorts the caller's array in place, oldest first.
 */
async function buildEmailHtmlBody(
  sessions: Session[],
  coachName: string,
  coachEmail: string,
  languageCode: string,
): Promise<string> {
  if (sessions.length === 0) {
    return `<div style="${CONTAINER_STYLE}"><h2>Aucune session trouvée</h2></div>`;
  }
  const l = new EmailLocalizations(languageCode);
  const fr = l.isFrench;
  // Must come before the sort below, because the greeting uses the first session as the caller
  // ordered them. The sending function passes the newest first, so there the newest session gives
  // the name.
  const participantName = sessions[0]?.participantName ?? "Participant";
  // A session without a distance counts as 0 here, although its own line shows the dash: 10.5 and
  // a missing one give 10.50.
  const total = sessions.reduce((sum, s) => sum + (s.totalDistanceKm ?? 0), 0);
  const out: string[] = [];
  out.push(`<div style="${CONTAINER_STYLE}">`);
  out.push(logoHtml());
  out.push(`<h2>${l.greeting} ${escapeHtml(participantName)}</h2>`);
  out.push(
    `<p><strong>${escapeHtml(coachName)}</strong> – ${escapeHtml(coachEmail)} ${l.evaluation}</p>`,
  );
  out.push(`<p><strong>${l.totalDistance}</strong> : ${total.toFixed(2)} km</p>`);
  sessions.sort(byDate);
  for (const [index, s] of sessions.entries()) {
    const comment = await getCommentaireCoach(s.id);
    // Prints the local time of the device that builds the mail. In the pattern, `MM` is the month
    // and `mm` the minutes.
    const when = `${format(s.dateTime, "dd/MM/yyyy")} ${fr ? "à" : "at"} ${format(s.dateTime, "HH:mm")}`;
    // Only a missing distance gives the dash; a distance of 0 prints as "0.00".
    const distance = s.totalDistanceKm === undefined ? NO_VALUE : s.totalDistanceKm.toFixed(2);
    out.push(`<div style="${BOX_STYLE}">`);
    out.push(`<h2 style="color:#000;">${fr ? "SESSION N°" : "SESSION #"} ${index + 1}</h2>`);
    out.push(line("Date", when));
    out.push(line(fr ? "Circuit" : "Track", escapeHtml(s.circuit)));
    out.push(line(fr ? "Voiture" : "Car", escapeHtml(s.carModel)));
    out.push(line(fr ? "Niveau atteint" : "Level reached", escapeHtml(s.niveauAtteint)));
    out.push(line(fr ? "Tours" : "Laps", escapeHtml(s.nbTours)));
    out.push(line("Distance", `${distance} km`));
    out.push(
      line(fr ? "Condition de piste" : "Track condition", escapeHtml(s.pisteSurface ?? NO_VALUE)),
    );
    out.push(`<p><strong>${fr ? "Commentaire du coach" : "Coach’s comment"}</strong> :</p>`);
    out.push(`<p>${escapeHtml(comment)}</p>`);
    out.push("</div>");
  }
  out.push(`<hr style="margin-top: 32px;" />`);
  const site = escapeHtml(PRODUCT_SITE_URL);
  out.push(`<p>KIVO Pilotage : <a href="${site}">${site}</a></p>`);
  out.push(`<p style="font-size: 12px; color: #888;">${l.footer}</p>`);
  out.push("</div>");
  return out.join("\n");
}

/** The bearer key, fetched and activated at each send; "" when there is none. */
async function mailKey(): Promise<string> {
  const config = requireCloudApp().remoteConfig;
  // Has to finish before the key is read, otherwise `getString` could answer an older value.
  await config.fetchAndActivate();
  return config.getString(MAIL_KEY_PARAMETER);
}

/**
 * The property names are the JSON keys sent to the endpoint. `JSON.stringify` leaves out an
 * undefined `pdfUrl`, so a mail without a document has no such key.
 */
interface MailRequest {
  to: string;
  subject: string;
  body: string;
  pdfUrl?: string;
}

/** Posts one mail; answers the response. The key travels in the header only. */
async function post(key: string, mail: MailRequest) {
  const url = mailEndpointUrl(requireCloudApp().transport.baseUrl);
  // The response is returned whatever its status, so each caller must check it. A failed
  // connection rejects instead and reaches the caller's catch.
  return getHttpClient().post(
    url,
    [
      ["Content-Type", "application/json; charset=utf-8"],
      ["Authorization", `Bearer ${key}`],
    ],
    JSON.stringify(mail),
  );
}

/**
 * Answers true only when both mails got status 200. Level, link and key are checked before the
 * first request, so a missing one means that nobody gets a mail. Errors are logged and answered as
 * false, not thrown.
 */
async function envoyerEmailAvecPieceJointe(
  coachEmail: string,
  coachLastName: string,
  coachFirstName: string,
  languageCode: string,
  participantEmail: string,
  sessions: Session[],
): Promise<boolean> {
  try {
    // Newest first, so that the first entry gives the level. Building the body sorts the same
    // array again, oldest first, so the newest session must be picked before that.
    sessions.sort((a, b) => byDate(b, a));
    const newest = sessions[0];
    // Caught at the end of this function: an empty list is logged and answers false.
    if (!newest) throw new RangeError("No session to report");
    const level = newest.niveauAtteint;
    const niveau = await SessionClosingService.levelMap(level);
    if (!niveau) {
      log.error(`❌ Niveau ${level} introuvable : aucun e-mail envoyé`);
      return false;
    }
    const pdfUrl = niveau.pdfUrl;
    if (typeof pdfUrl !== "string" || pdfUrl === "") {
      log.error(`❌ Le niveau ${level} n'a pas de document (pdfUrl) : aucun e-mail envoyé`);
      return false;
    }
    const body = await buildEmailHtmlBody(
      sessions,
      `${coachFirstName} ${coachLastName}`,
      coachEmail,
      languageCode,
    );
    const key = await mailKey();
    if (key === "") {
      log.error("❌ Clé d'envoi des e-mails absente : aucun e-mail envoyé");
      return false;
    }
    // The participant comes first. Both subjects are French whatever the language code, which
    // affects the body alone.
    const mails: MailRequest[] = [
      { to: participantEmail, subject: `Votre progression – Niveau ${level}`, body, pdfUrl },
      { to: coachEmail, subject: `Rapport de progression – Niveau ${level}`, body, pdfUrl },
    ];
    let allSent = true;
    for (const mail of mails) {
      // One request at a time. A refusal is noted and the next mail is still tried, but a thrown
      // error skips the remaining mails. A false result can therefore mean that one of the two was
      // delivered.
      const answer = await post(key, mail);
      // Exactly 200 counts as sent; another success status such as 202 would be logged as a
      // failure.
      if (answer.status === 200) {
        log.info(`✅ Email envoyé à ${mail.to}`);
      } else {
        log.error(`❌ Échec envoi à ${mail.to} : ${answer.body}`);
        allSent = false;
      }
    }
    return allSent;
  } catch (error) {
    log.error(`⚠️ Exception lors de l'envoi avec pièce jointe : ${errorText(error)}`);
    return false;
  }
}

/**
 * French only, with no language parameter. The officer's address goes into both a link and its
 * text, so it is escaped once up front and used twice.
 */
function consentBody(): string {
  const dpo = escapeHtml(DPO_EMAIL);
  const policy = escapeHtml(`${PRODUCT_SITE_URL.replace(/\/$/, "")}/politique-de-confidentialite/`);
  return [
    `<div style="${CONTAINER_STYLE}">`,
    logoHtml(),
    "<h2>Confirmation de votre consentement RGPD</h2>",
    "<p>Source : <strong>participant_creation</strong></p>",
    "<p>(<em>J’accepte que mes données soient utilisées dans le cadre des sessions de pilotage KIVO.</em>)</p>",
    "<p>Pour confirmer votre consentement, vous n'avez rien à faire.</p>",
    `<p>Pour toute question, vous pouvez contacter notre DPO à <a href="mailto:${dpo}">${dpo}</a></p>`,
    `<p>Vous pouvez également consulter notre <a href="${policy}" target="_blank" rel="noopener noreferrer">politique de confidentialité</a>.</p>`,
    "</div>",
  ].join("\n");
}

/**
 * Answers nothing and does not reject, so a caller cannot tell whether the mail left. Without a
 * key it returns silently, while a refusal or an exception is logged.
 */
async function envoyerEmailConfirmationRGPD(email: string): Promise<void> {
  try {
    const key = await mailKey();
    if (key === "") return;
    const answer = await post(key, {
      to: email,
      subject: "KIVO-APP:Votre consentement RGPD",
      body: consentBody(),
    });
    if (answer.status === 200) log.info(`✅ Email RGPD envoyé à ${email}`);
    else log.error(`❌ Échec envoi email RGPD : ${answer.body}`);
  } catch (error) {
    log.error(`⚠️ Exception lors de l'envoi de l'email RGPD : ${errorText(error)}`);
  }
}

/** The mail service: operations only, no state. */
export const EmailService = {
  envoyerEmailAvecPieceJointe,
  buildEmailHtmlBody,
  envoyerEmailConfirmationRGPD,
  /** The coach's comment of a session ("—" when there is none). */
  getCommentaireCoach,
};
