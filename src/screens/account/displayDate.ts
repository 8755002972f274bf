const twoDigits = (value: number) => String(value).padStart(2, '0');

/** An ISO-8601 time as the account pages print it, in local time: "2026/03/05 09:07"; "时间未知" when unreadable. */
export function displayDate(value: string | null | undefined): string {
  const time = new Date(value ?? '');
  if (Number.isNaN(time.getTime())) return '时间未知';
  const date = `${time.getFullYear()}/${twoDigits(time.getMonth() + 1)}/${twoDigits(time.getDate())}`;
  return `${date} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
