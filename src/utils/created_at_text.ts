function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "05/03/2026 à 09:07" in local time, or "Date inconnue" without a date. */
export function createdAtText(date: Date | undefined): string {
  if (!date) return "Date inconnue";
  return (
    `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}` +
    ` à ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}
