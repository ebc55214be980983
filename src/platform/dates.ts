/** A number of a date or time written with at least two digits: 7 → "07". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
