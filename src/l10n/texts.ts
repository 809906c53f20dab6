/**
 * French/English pairs shown in several places, named once. Use them through the text
 * function: `t(...TEXTS.back)`.
 */
export type TextPair = readonly [fr: string, en: string];

export const TEXTS = {
  back: ["Retour", "Back"],
} as const satisfies Record<string, TextPair>;
