/** What the basic form fills from the front of an identity card. */
export interface IdCardFront {
  name: string
  identityNo: string
  address: string
}

/** The back of an identity card: its validity as YYYYMMDD-YYYYMMDD. */
export interface IdCardBack {
  validity: string
}

export interface BusinessLicense {
  enterpriseName: string
  unifiedSocialCreditIdentifier: string
  registeredAddress: string
  legalPersonName: string
}

/** Reads identity documents; null when nothing usable could be read. */
export interface OcrReader {
  readIdCardFront(image: Buffer): Promise<IdCardFront | null>
  readIdCardBack(image: Buffer): Promise<IdCardBack | null>
  readBusinessLicense(image: Buffer): Promise<BusinessLicense | null>
  close(): Promise<void>
}

/** The reader could not start the reading in time; the caller may try again shortly. */
export class OcrBusyError extends Error {}
