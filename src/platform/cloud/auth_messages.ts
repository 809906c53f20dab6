// The texts of the authentication errors a user may read, in the application's languages.
// The code stays on the error (`code`) for the logs; the text never repeats it.

type Language = "fr" | "en";

/**
 * Keyed by the full error code, prefix included, so a key must match the error's `code` character
 * for character to be found. The inner `Record<Language, string>` makes the compiler refuse an
 * entry that lacks one of the two languages, whereas a code with no entry at all goes unnoticed
 * until `authMessage` gives undefined for it. Texts are not unique: "auth/missing-token" and
 * "auth/no-current-user" read the same, as do "auth/user-token-expired" and
 * "auth/invalid-refresh-token", so code that must tell errors apart has to compare codes, not
 * texts.
 */
const MESSAGES: Record<string, Record<Language, string>> = {
  "auth/wrong-password": {
    fr: "Le mot de passe est incorrect.",
    en: "The password is wrong.",
  },
  "auth/invalid-credential": {
    fr: "L'adresse e-mail ou le mot de passe est incorrect.",
    en: "The e-mail address or the password is wrong.",
  },
  "auth/user-not-found": {
    fr: "Aucun compte ne correspond à cette adresse e-mail.",
    en: "There is no account with this e-mail address.",
  },
  "auth/invalid-email": {
    fr: "L'adresse e-mail n'est pas valide.",
    en: "The e-mail address is not valid.",
  },
  "auth/missing-password": {
    fr: "Le mot de passe est manquant.",
    en: "The password is missing.",
  },
  "auth/weak-password": {
    fr: "Le mot de passe doit avoir au moins 6 caractères.",
    en: "The password must have at least 6 characters.",
  },
  "auth/email-already-in-use": {
    fr: "Cette adresse e-mail est déjà utilisée par un compte.",
    en: "This e-mail address is already used by an account.",
  },
  "auth/user-disabled": {
    fr: "Ce compte a été désactivé ou suspendu.",
    en: "This account has been disabled or suspended.",
  },
  "auth/too-many-requests": {
    fr: "Trop de tentatives. Réessayez plus tard.",
    en: "Too many attempts. Try again later.",
  },
  "auth/network-request-failed": {
    fr: "Le serveur est injoignable. Vérifiez votre connexion.",
    en: "The server cannot be reached. Check your connection.",
  },
  "auth/invalid-verification-code": {
    fr: "Le code est incorrect.",
    en: "The code is wrong.",
  },
  "auth/code-expired": {
    fr: "Le code a expiré. Demandez-en un nouveau.",
    en: "The code has expired. Ask for a new one.",
  },
  "auth/invalid-phone-number": {
    fr: "Le numéro de téléphone doit être au format international (+33…).",
    en: "The phone number must be in international form (+33…).",
  },
  "auth/second-factor-already-in-use": {
    fr: "Ce numéro de téléphone est déjà un second facteur.",
    en: "This phone number is already a second factor.",
  },
  "auth/session-expired": {
    fr: "La session a expiré. Reconnectez-vous.",
    en: "The session has expired. Sign in again.",
  },
  "auth/user-token-expired": {
    fr: "La session a pris fin. Reconnectez-vous.",
    en: "The session has ended. Sign in again.",
  },
  "auth/expired-action-code": {
    fr: "Ce lien a expiré.",
    en: "This link has expired.",
  },
  "auth/invalid-action-code": {
    fr: "Ce lien n'est pas valide ou a déjà été utilisé.",
    en: "This link is not valid or was already used.",
  },
  "auth/invalid-verification-id": {
    fr: "Ce code n'a pas été envoyé pour cette connexion. Demandez-en un nouveau.",
    en: "This code was not sent for this sign-in. Ask for a new one.",
  },
  "auth/multi-factor-info-not-found": {
    fr: "Ce numéro n'est plus un second facteur du compte.",
    en: "This number is no longer a second factor of the account.",
  },
  "auth/maximum-second-factor-count-exceeded": {
    fr: "Aucun autre second facteur ne peut être ajouté.",
    en: "No more second factors can be added.",
  },
  "auth/unverified-email": {
    fr: "Vérifiez l'adresse e-mail avant d'ajouter un second facteur.",
    en: "Verify the e-mail address before adding a second factor.",
  },
  "auth/invalid-refresh-token": {
    fr: "La session a pris fin. Reconnectez-vous.",
    en: "The session has ended. Sign in again.",
  },
  "auth/missing-token": {
    fr: "Personne n'est connecté.",
    en: "Nobody is signed in.",
  },
  "auth/user-signed-out": {
    fr: "Cet utilisateur s'est déconnecté.",
    en: "This user signed out.",
  },
  "auth/invalid-claims": {
    fr: "Les droits demandés ne sont pas valides.",
    en: "The requested rights are not valid.",
  },
  "auth/no-current-user": {
    fr: "Personne n'est connecté.",
    en: "Nobody is signed in.",
  },
};

/**
 * One value for the whole module, shared by every caller and French until `setAuthMessageLanguage`
 * runs. `authMessage` reads it at each call, so a change affects later look-ups only; a text
 * already returned, and perhaps on screen, keeps its old language until it is asked for again.
 */
let language: Language = "fr";

/** The language of the messages from now on; any language but English reads French. */
export function setAuthMessageLanguage(code: string): void {
  // The comparison is exact: "en" selects English, while "EN", "en-US" or an empty string select
  // French. This also narrows a free string to `Language`, so the look-up in `authMessage` can
  // count on both texts of an entry being reachable and nothing else.
  language = code === "en" ? "en" : "fr";
}

/** The user's text for an authentication error code; undefined for a code without one. */
export function authMessage(code: string): string | undefined {
  // The `?.` matters because the table's type claims a text for any string. With English selected,
  // "auth/code-expired" gives "The code has expired. Ask for a new one."; a code not in the table
  // gives undefined instead of throwing, and the caller has to supply its own wording.
  return MESSAGES[code]?.[language];
}
