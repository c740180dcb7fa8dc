const pad = (value: number) => String(value).padStart(2, '0');

/** "yyyy.MM.dd HH:mm" in local time; empty when there is no usable date. */
export function formatDate(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${formatDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "yyyy.MM.dd" in local time; empty when there is no usable date. */
export function formatDay(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}`;
}

/** Old posts and comments carry the date they were first written as `reg_date`. */
export function shownDate(object: Parse.Object): string {
  const regDate = object.get('reg_date') as unknown;
  return formatDate(regDate instanceof Date ? regDate : object.createdAt);
}
