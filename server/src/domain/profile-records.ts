import type { CustomerType } from './profile.ts'

/** The basic form as stored; the fields of the other customer type stay null. */
export interface BaseInfo {
  type: CustomerType
  name: string | null
  identityNo: string | null
  householdRegister: string | null
  validity: string | null
  mobile: string | null
  enterpriseName: string | null
  unifiedSocialCreditIdentifier: string | null
  legalPersonName: string | null
  legalPersonIdentityNo: string | null
  legalPersonMobile: string | null
  registeredAddressProvince: string | null
  registeredAddressCity: string | null
  registeredAddressDistrict: string | null
  registeredAddress: string | null
  legalPersonActualControl: boolean | null
  actualController: string | null
  actualControllerMobile: string | null
  emergencyContact: string
  emergencyContactRelationship: string
  emergencyContactPhoneNumber: string
  /** Who confirmed the authorisation by SMS code, and when. */
  authorizedMobile: string
  authorizedAt: number
}

/** The form's identity fields all empty, which a saved form of one customer type overlays with its own. */
export const BLANK_BASE_FIELDS = {
  name: null,
  identityNo: null,
  householdRegister: null,
  validity: null,
  mobile: null,
  enterpriseName: null,
  unifiedSocialCreditIdentifier: null,
  legalPersonName: null,
  legalPersonIdentityNo: null,
  legalPersonMobile: null,
  registeredAddressProvince: null,
  registeredAddressCity: null,
  registeredAddressDistrict: null,
  registeredAddress: null,
  legalPersonActualControl: null,
  actualController: null,
  actualControllerMobile: null,
} satisfies Partial<BaseInfo>

export interface LivestockEntry {
  type: string
  category: string
  remark: string
  quantity: number | null
}

export interface InsurancePolicy {
  type: string
  policyNumber: string
  category: string
  insuredQuantity: number | null
  insuredAmount: number | null
  insuredBeginTime: string
  insuredEndTime: string
}

/** The business form; list entries carry their stored id once read back. */
export interface ManageInfo<Entry = object> {
  farmAddressProvince: string
  farmAddressCity: string
  farmAddressDistrict: string
  farmAddress: string
  farmDuration: string
  farmProperty: string
  leaseContractBeginTime: string
  leaseContractEndTime: string
  farmIncome: string
  livestockList: Array<LivestockEntry & Entry>
  lastSlaughterTime: string
  lastSlaughterQuantity: number
  salesTarget: string
  salesTargetCooperationDuration: number
  vaccinated: boolean
  insured: boolean
  insuranceList: Array<InsurancePolicy & Entry>
}

export interface House {
  housePropertyType: string
  housePropertyArea: string
  housePropertyAddress: string
}

export interface Vehicle {
  vehiclePropertyType: string
  licensePlateNumber: string
  vehicleBrand: string
  registerDate: string
}

/** The asset form; lists are kept while hidden behind "否", as the form sends them. */
export interface PropertyInfo<Entry = object> {
  houseProperty: boolean
  houseList: Array<House & Entry>
  vehicleProperty: boolean
  vehicleList: Array<Vehicle & Entry>
}

export type Stored = { id: number }

export interface ProfileAttachment {
  type: string
  fileName: string
  storedName: string
}
