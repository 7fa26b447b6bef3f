/** Integer fen to yuan for answers: 1990 -> 19.9. */
export function toYuan(fen: number): number {
  return fen / 100
}

/** A client's yuan (number or numeric text) in fen, unrounded, for comparison with a computed amount. */
export function clientFen(yuan: number | string): number {
  return Number(yuan) * 100
}

/** Differences below half a fen come from the client's double arithmetic, not from a wrong price. */
export function sameAmount(computedFen: number, yuan: number | string): boolean {
  return Math.abs(clientFen(yuan) - computedFen) <= 0.5
}

/** Operator input in yuan with at most two decimals, to fen; null when it is not such an amount. */
export function parseYuan(text: string): number | null {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) return null
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
