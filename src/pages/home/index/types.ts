// The dashboard's records as the service answers them; values are shown as received.

export interface WarningItem {
  name: string
  value: unknown
}

/** Yuan per kilogram; `change_rate` a fraction (0.05 is 5 %). */
export interface CurrentPrice {
  meat_kind: string
  price_yesterday: unknown
  price_today: unknown
  price_lastyear: unknown
  price_toyear: unknown
  change_rate: number | string
}

/** Head of livestock. */
export interface BreedOverall {
  stock: unknown
  predictSlaughter: unknown
  lairage: unknown
}

export interface MovementToday {
  referenceSteps: unknown
  dailyAverage: unknown
  /** Fraction of animals below the reference: 0.25 is 25 %. */
  substandard: number | string
}
