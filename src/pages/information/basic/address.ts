// Tried in this order at each position.
const ENDINGS = ['省', '市', '自治区', '自治州', '县', '区'] as const

/** Consecutive pieces from the start, each the shortest stretch ending in an administrative ending. */
export function addressPieces(address: string): { pieces: string[]; rest: string } {
  const pieces: string[] = []
  let start = 0
  for (;;) {
    let end = -1
    for (let at = start + 1; at <= address.length && end < 0; at += 1) {
      const stretch = address.slice(start, at)
      if (ENDINGS.some((ending) => stretch.endsWith(ending))) end = at
    }
    if (end < 0) break
    pieces.push(address.slice(start, end))
    start = end
  }
  return { pieces, rest: address.slice(start) }
}

/**
 * A licence's registered address as the area text and the detailed address; undefined when it holds no
 * piece, so the fields stay as they were.
 */
export function splitRegisteredAddress(address: string): { area: string; detail: string } | undefined {
  const { pieces, rest } = addressPieces(address)
  if (!pieces.length) return undefined
  // A municipality serves as its own city.
  const parts = pieces.length === 2 ? [pieces[0], pieces[0], pieces[1]] : pieces
  return { area: parts.join('-'), detail: rest }
}
