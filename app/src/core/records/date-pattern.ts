import dayjs from 'dayjs/esm';

/** How the app shows a moment: four-digit year, 24-hour clock, the device's time zone. */
export const DATE_TIME_PATTERN = 'YYYY-MM-DD HH:mm';

/** The server's date-time text in the app's pattern; "" when the text is no date. */
export function formatDateTime(text: string): string {
  const moment = dayjs(text);
  return moment.isValid() ? moment.format(DATE_TIME_PATTERN) : '';
}
