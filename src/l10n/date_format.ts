// Date texts in the active language, by the patterns the screens name.

/** "yMMMMd": 26 décembre 2026 / December 26, 2026. */
export function formatYMMMMd(date: Date, languageCode: string): string {
  return new Intl.DateTimeFormat(languageCode, {
    year: "numeric",
    month: "long",
    day: "numeric",
  }).format(date);
}

/** "Hm": 09:05, 24-hour clock. */
export function formatHm(date: Date, languageCode: string): string {
  return new Intl.DateTimeFormat(languageCode, {
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(date);
}
