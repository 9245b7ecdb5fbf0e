import dayjs from 'dayjs/esm';

/** When a kept answer was fetched: the time on its own day, the date with it on another. */
export function fetchedAtText(fetchedAt: number, now: number): string {
  const fetched = dayjs(fetchedAt);
  return fetched.isSame(dayjs(now), 'day') ? fetched.format('HH:mm') : fetched.format('YYYY-MM-DD HH:mm');
}
