/**
 * French/English pairs shown in several places, named once. Use them through the text
 * function: `t(...TEXTS.back)`.
 */
export type TextPair = readonly [fr: string, en: string];

export const TEXTS = {
  back: ["Retour", "Back"],
  cancel: ["Annuler", "Cancel"],
  no: ["Non", "No"],
  yes: ["Oui", "Yes"],
  gripLevel: ["Adhérence", "Grip level"],
  adminOnly: ["⛔ Accès réservé aux administrateurs", "⛔ Access restricted to administrators"],
  accountSuspended: [
    "Ce compte est suspendu. Contactez votre administrateur pour le réactiver.",
    "This account is suspended. Contact your administrator to reactivate it.",
  ],
} as const satisfies Record<string, TextPair>;
