type DateToken = 'y' | 'M' | 'd' | 'h' | 'm' | 's' | 'q' | 'S';

function tokenValues(date: Date): Record<DateToken, number> {
  return {
    y: date.getFullYear(),
    M: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
    q: Math.floor(date.getMonth() / 3) + 1,
    S: date.getMilliseconds(),
  };
}

/**
 * Formats a timestamp in the phone's local time by replacing the first run of each token letter:
 * y year, M month, d day, h hour (0–23), m minute, s second, q quarter, S millisecond.
 * A run of y keeps that many trailing digits of the year (longer runs keep the whole year).
 * Any other letter written once gives the bare number; written two or more times it is padded to
 * two digits, so "MMM" reads like "MM" instead of silently copying a stray letter.
 */
export function formatDate(pattern: string, time: number): string {
  const values = tokenValues(new Date(time));
  let result = pattern;
  for (const token of Object.keys(values) as DateToken[]) {
    const value = String(values[token]);
    // A function replacer keeps "$" in the pattern from being read as a substitution.
    result = result.replace(new RegExp(`${token}+`), (run) => {
      if (token === 'y') return value.slice(-run.length);
      return run.length === 1 ? value : value.padStart(2, '0');
    });
  }
  return result;
}
