// Record types of the farm service's answers that more than one screen reads.

/** A stored picture as the farm service keeps it. */
export interface Attachment {
  fileName: string
  /** Path below the file base URL. */
  filePath: string
  fullFileName: string
  type: string
}

/** The customer's base information as far as routing needs it. */
export interface BaseInfo {
  id: number | string
  status: string
}
