// The two percentages the dashboard computes; every other figure is shown as received.

function fraction(value: unknown): number | undefined {
  if ((typeof value !== 'number' && typeof value !== 'string') || value === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/** 100 × the change rate with exactly three decimals, rounded; empty until there is one. */
export function changeRateText(rate: unknown): string {
  const value = fraction(rate)
  return value === undefined ? '' : (100 * value).toFixed(3)
}

/** 100 × the share below the reference, in the shortest text that reads back the same; empty until there is one. */
export function substandardText(share: unknown): string {
  const value = fraction(share)
  return value === undefined ? '' : String(100 * value)
}
