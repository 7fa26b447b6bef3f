import crypto from 'node:crypto'

const EPOCH = Date.UTC(2024, 0, 1)
const RANDOM = 2 ** 19
let last = 0

/**
 * The key of a row whose id the client sees (customers, orders, refunds, devices, profile records): the second
 * of its making and 19 random bits, so that no id tells how many rows came before it. Later rows keep larger ids,
 * as sequences gave, and stay below 10^15 (fifteen digits, well inside a double). Ids the engine gave before
 * stay as they are; they are all smaller.
 */
export function newRowId(): number {
  const candidate = Math.floor((Date.now() - EPOCH) / 1000) * RANDOM + crypto.randomInt(RANDOM)
  last = candidate > last ? candidate : last + 1
  return last
}
