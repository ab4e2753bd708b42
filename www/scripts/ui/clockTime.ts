/**
 * A time of day as the passenger reads it on the order screens: the hour without a leading zero,
 * the minutes always with two digits ("9:05", "23:40").
 */
export function hoursAndMinutes(time: Date): string {
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}
