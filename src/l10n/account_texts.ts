/** The error code of a sign-in or token renewal refused to a suspended or disabled account. */
export const ACCOUNT_STOPPED_CODE = "auth/user-disabled";

/** What the user is told when that account tries to sign in. */
export const ACCOUNT_STOPPED_TEXT = [
  "Ce compte est suspendu. Contactez votre administrateur pour le réactiver.",
  "This account is suspended. Contact your administrator to reactivate it.",
] as const;
