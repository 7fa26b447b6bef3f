const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** The national check character (ISO 7064 MOD 11-2) of an 18-character identity number. */
export function isIdentityNoChecked(value: string): boolean {
  if (!/^[0-9]{17}[0-9X]$/.test(value)) return false
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(value[i]), 0)
  return '10X98765432'[sum % 11] === value[17]
}

// Control and format characters (bidirectional marks, zero-width spaces and joiners, the BOM)
// and line separators: invisible, they make one name look like another.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u

export function hasHiddenCharacters(value: string): boolean {
  return HIDDEN.test(value)
}
