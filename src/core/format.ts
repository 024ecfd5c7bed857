// How numbers, times and composite lines read on screen. One place, so every module writes
// "05.03 09:07", "12,5" and "3 szt." the same way.

/** An integer padded on the left with "0" to at least two characters. */
export function twoDigits(value: number): string {
  return String(Math.trunc(value)).padStart(2, '0');
}

/** "05.03": day and month. */
export function dayMonth(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}`;
}

/** "05.03.2026". */
export function dayMonthYear(date: Date): string {
  return `${dayMonth(date)}.${date.getFullYear()}`;
}

/** "09:07". */
export function clockTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "05.03 09:07"; an absent time is the empty text. */
export function dayMonthTime(date: Date | undefined): string {
  return date === undefined ? '' : `${dayMonth(date)} ${clockTime(date)}`;
}

/** "09:07" for a time of today (by the device clock), else "05.03 09:07". */
export function timeOrDayMonth(date: Date | undefined, now: Date): string {
  if (date === undefined) return '';
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return today ? clockTime(date) : dayMonthTime(date);
}

/**
 * How long ago, in words: minutes (the remainder dropped), then hours rounded to the nearest
 * whole hour with halves up, then the date once the hours reach 24. `withYear` chooses between
 * "05.03" and "05.03.2026" for the date.
 */
export function ago(date: Date | undefined, now: Date, { withYear = false } = {}): string {
  if (date === undefined) return '';
  const minutes = Math.trunc((now.getTime() - date.getTime()) / 60_000);
  // A clock a little ahead of the device's still reads as just now.
  if (minutes < 1) return 'przed chwilą';
  if (minutes < 60) return `${minutes} min temu`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} godz. temu`;
  return withYear ? dayMonthYear(date) : dayMonth(date);
}

/** A real number with a decimal comma: 12 for 12.0, 12,5 for 12.5; absent is the empty text. */
export function decimal(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '';
  return String(value).replace('.', ',');
}

/** A piece count: "3 szt.". */
export function pieces(count: number): string {
  return `${count} szt.`;
}

/** A composite line: the present parts joined with " · " (empty and absent parts left out). */
export function joinParts(...parts: readonly (string | undefined | null | false)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');
}

/**
 * Local time with milliseconds and the zone offset, for records the device stores
 * ("2026-03-05T09:07:03.120+01:00"): readable by people and by Date.parse.
 */
export function localIsoTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` +
    `T${clockTime(date)}:${twoDigits(date.getSeconds())}.${ms}` +
    `${sign}${twoDigits(Math.trunc(abs / 60))}:${twoDigits(abs % 60)}`
  );
}

/** A number of scans with the Polish plural: "1 skan", "3 skany", "5 skanów", "22 skany". */
export function scanCount(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (count === 1) return '1 skan';
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return `${count} skany`;
  return `${count} skanów`;
}

/** The verb for that many scans waiting: "czeka" (1 skan, 5 skanów) or "czekają" (3 skany). */
export function scansWaitVerb(count: number): 'czeka' | 'czekają' {
  return scanCount(count).endsWith(' skany') ? 'czekają' : 'czeka';
}
