/**
 * Distance, duration and speed as the evaluation run shows them: decimal point, no grouping,
 * the same in both languages.
 */

/** Metres as kilometres with 2 decimals: 1234 gives "1.23 km". */
export function formatDistanceKm(metres: number): string {
  return (metres / 1000).toFixed(2) + " km";
}

/** Whole minutes and the seconds left: 125 gives "2 min 05 sec". */
export function formatDuration(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds - minutes * 60;
  return `${minutes} min ${String(rest).padStart(2, "0")} sec`;
}

/** The mean speed with 1 decimal: 2000 m in 120 s gives "60.0 km/h"; no time gives "0 km/h". */
export function formatVitesseKmH(metres: number, seconds: number): string {
  if (seconds === 0) return "0 km/h";
  return (metres / 1000 / (seconds / 3600)).toFixed(1) + " km/h";
}
