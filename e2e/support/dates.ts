// Dates as the app writes them, for the checks of its texts.

/** "March 22nd, 2023" for a calendar date: year, month (1-12) and day. */
export function longDate({
  year,
  month,
  day,
}: {
  year: number;
  month: number;
  day: number;
}): string {
  const name = new Date(Date.UTC(2000, month - 1, 1)).toLocaleString('en-US', {
    month: 'long',
    timeZone: 'UTC',
  });
  const suffix =
    day % 10 === 1 && day !== 11
      ? 'st'
      : day % 10 === 2 && day !== 12
        ? 'nd'
        : day % 10 === 3 && day !== 13
          ? 'rd'
          : 'th';
  return `${name} ${day}${suffix}, ${year}`;
}
