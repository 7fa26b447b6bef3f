const pad = (value: number) => String(value).padStart(2, '0')

/** The day before `now` in the browser's calendar, as YYYY-MM-DD: the last whole day a trade bill covers. */
export function yesterday(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}
