// The French texts of the authentication errors a user may read; in English the cloud's own
// texts are shown. The code stays on the error (`code`) for the logs; no text repeats it.

const FRENCH: Record<string, string> = {
  "auth/wrong-password": "Le mot de passe est incorrect.",
  "auth/user-not-found": "Aucun compte ne correspond à cette adresse e-mail.",
  "auth/invalid-email": "L'adresse e-mail n'est pas valide.",
  "auth/weak-password": "Le mot de passe doit avoir au moins 6 caractères.",
  "auth/email-already-in-use": "Cette adresse e-mail est déjà utilisée par un compte.",
  "auth/too-many-requests": "Trop de tentatives. Réessayez plus tard.",
  "auth/network-request-failed": "Le serveur est injoignable. Vérifiez votre connexion.",
};

let french = true;

/** The language of the messages from now on; any language but English reads French. */
export function setAuthMessageLanguage(code: string): void {
  french = code !== "en";
}

/** The user's text for an authentication error code; undefined to keep the cloud's text. */
export function authMessage(code: string): string | undefined {
  return french ? FRENCH[code] : undefined;
}
