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
} as const satisfies Record<string, TextPair>;
