const SHANGHAI = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** A moment as the people at the desk read it: Shanghai time, to the minute. */
export function shanghaiTime(ms: number): string {
  return SHANGHAI.format(new Date(ms)).replace(/\//g, '-');
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long something has waited, in the largest two units that say it. */
export function waitedFor(since: number, now: number): string {
  const ms = Math.max(0, now - since);
  if (ms < HOUR) return `${Math.floor(ms / MINUTE)}分钟`;
  if (ms < DAY) {
    const minutes = Math.floor((ms % HOUR) / MINUTE);
    return `${Math.floor(ms / HOUR)}小时${minutes > 0 ? `${minutes}分钟` : ''}`;
  }
  const hours = Math.floor((ms % DAY) / HOUR);
  return `${Math.floor(ms / DAY)}天${hours > 0 ? `${hours}小时` : ''}`;
}
