/** A measured value with exactly one digit after the decimal point: 21.46 → "21.5". */
export function formatMeasured(value: number): string {
  return value.toFixed(1);
}

/**
 * A limit, offset or bound in its shortest round-trip form, always with a fractional part
 * (2 → "2.0", -1.25 → "-1.25"); a missing bound is "-".
 */
export function formatBound(value: number | null | undefined): string {
  if (value === null || value === undefined) return '-';
  const text = String(value);
  if (!Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/** Lower bound, an em dash between blanks, upper bound: "2.0 — 8.0", "- — 8.0". */
export function formatRange(
  min: number | null | undefined,
  max: number | null | undefined,
): string {
  return `${formatBound(min)} — ${formatBound(max)}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad3 = (n: number) => String(n).padStart(3, '0');

/** "yyyy.MM.dd HH:mm" in local time: the date form of every page. */
export function formatDateTime(date: Date): string {
  return `${date.getFullYear()}.${pad2(date.getMonth() + 1)}.${pad2(date.getDate())} ${formatTime(date)}`;
}

/** "HH:mm" in local time. */
export function formatTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "MM.dd" in local time. */
export function formatMonthDay(date: Date): string {
  return `${pad2(date.getMonth() + 1)}.${pad2(date.getDate())}`;
}

/** "MM.dd HH:mm" in local time. */
export function formatMonthDayTime(date: Date): string {
  return `${formatMonthDay(date)} ${formatTime(date)}`;
}

/** "HH:mm:ss.SSS" in local time: the traffic log's clock. */
export function formatClock(date: Date): string {
  return `${formatTime(date)}:${pad2(date.getSeconds())}.${pad3(date.getMilliseconds())}`;
}
