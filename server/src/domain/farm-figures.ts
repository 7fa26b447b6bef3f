// What the dashboard's figures are counted from and into: the forms' breeds and policies, the herd today, the
// warnings.

export interface BreedEntry {
  type: string
  category: string
  remark: string
  quantity: number | null
}

export interface Policy {
  type: string
  insuredQuantity: number | null
  /** YYYY-MM-DD, or empty when the form left it open. */
  insuredBeginTime: string
  insuredEndTime: string
}

/** The animals in the pens that reported today, counted by the database. */
export interface HerdToday {
  heads: number
  /** Their steps so far today. */
  steps: number
  /** Those with fewer steps than the reference asks of the hours gone by. */
  below: number
}

/**
 * What the counts are taken against. Only devices that still watch the farm count: not retired and, when worn by
 * an animal (ear tags, foot rings, collars), that animal still in the pens.
 */
export interface WarningQuery {
  /** A worn device silent since before this has left with its animal. */
  departedBefore: number
  /** Fevers whose last reading is at or after this still count. */
  feverSince: number
  feverDc: number
  offlineBefore: number
  lowBatteryMv: number
  /** The last whole day (days since 1970-01-01); animals are judged on it when they were in the pens at its start. */
  yesterday: number
  yesterdayStart: number
  lowMovementSteps: number
}

export interface WarningCounts {
  fever: number
  offline: number
  lowBattery: number
  lowMovement: number
}
