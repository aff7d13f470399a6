/**
 * A length of time as "N óra M perc". A started minute counts as a whole one, so a short spell
 * out of range never reads as none.
 */
export function formatHoursMinutes(ms: number): string {
  const minutes = Math.ceil(Math.max(0, ms) / 60_000);
  return `${Math.floor(minutes / 60)} óra ${minutes % 60} perc`;
}
