// HTTP dates in the one form servers send them: "EEE, dd MMM yyyy HH:mm:ss 'GMT'".
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const PATTERN = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** Milliseconds since the epoch; throws when the text does not follow the pattern or names no real time. */
export function parseHttpDate(text: string): number {
  const match = PATTERN.exec(text.trim());
  const month = match ? MONTHS.indexOf(match[2]) : -1;
  if (!match || month < 0) throw new Error(`"${text}" is not an HTTP date (EEE, dd MMM yyyy HH:mm:ss GMT)`);
  const [day, year, hours, minutes, seconds] = [match[1], match[3], match[4], match[5], match[6]].map(Number);
  const ms = Date.UTC(year, month, day, hours, minutes, seconds);
  const date = new Date(ms);
  if (date.getUTCDate() !== day || hours > 23 || minutes > 59 || seconds > 59) {
    throw new Error(`"${text}" is not a valid date and time`);
  }
  return ms;
}
