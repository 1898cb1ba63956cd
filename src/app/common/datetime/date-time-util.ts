// Times of the form "yyyy-MM-dd HH:mm" (the resource list's update time), read in local time.

/** The beginning must match; whatever follows the minutes (seconds, say) is ignored. */
const PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})/;

export class DateTimeUtil {
  /** Parses "yyyy-MM-dd HH:mm" in local time; throws a format error when the text does not start so. */
  static parseDate(text: string): Date {
    const match = PATTERN.exec(text);
    if (!match) throw new Error(`The time "${text}" does not have the form yyyy-MM-dd HH:mm`);
    const [year, month, day, hour, minute] = match.slice(1).map(Number);
    const date = new Date(year, month - 1, day, hour, minute);
    // Month 13 or 25:00 would roll over into another time: not a time at all.
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hour || date.getMinutes() !== minute) {
      throw new Error(`The time "${text}" is not a valid date and time`);
    }
    return date;
  }
}
