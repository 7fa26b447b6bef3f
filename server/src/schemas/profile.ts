/*
 * Defines the three parts of a customer's profile, namely identity, farm management and property,
 * once as submitted forms and once as answers. The two sides differ on purpose in strictness: a
 * form may leave entries empty, null or out, while the management and property answers carry all
 * their keys. Private helpers express the recurring kinds of entry, and the choices come from the
 * domain's lists. Changing a field usually means changing its body and its answer together.
 */
import { Type, type TSchema } from '@fastify/type-provider-typebox'
import {
  BASE_ATTACHMENT_TYPES,
  CUSTOMER_TYPES,
  FARM_DURATIONS,
  FARM_INCOMES,
  FARM_PROPERTIES,
  HOUSE_TYPES,
  INSURANCE_TYPES,
  LIVESTOCK_TYPES,
  MANAGE_ATTACHMENT_TYPE,
  VEHICLE_TYPES,
} from '../domain/profile.ts'
import { EmptyBody, Envelope } from './envelope.ts'

// Forms send "" or leave a key out for an untouched entry, so most fields accept both; the service
// applies the forms' own required rules with their messages.
const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]))
/**
 * Lets "" through, unlike the order schemas' `Text`, which needs at least one character.
 */
const Text = (maxLength: number) => Type.String({ maxLength })
/**
 * One of the given values, or "" for an entry without a choice; other texts do not match.
 */
const OneOf = (values: readonly string[]) => Type.Union([Type.Enum([...values]), Type.Literal('')])
/**
 * The `?` after the group is what lets "" match. Only the shape is tested: "2020-13" matches as
 * well as "2020-12".
 */
const Month = Type.String({ pattern: '^([0-9]{4}-[0-9]{2})?$' })
/**
 * The same rule with a day added. "2020-02-31" has the right shape and passes, so a match is not
 * proof of a real date.
 */
const Day = Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })
// Number fields of the forms arrive as numbers, digit texts or "" when left empty.
const Count = Type.Union([Type.Integer({ minimum: 0, maximum: 10_000_000 }), Type.Literal('')])
/**
 * Takes fractions, which `Count` does not, and has a far higher limit.
 */
const Amount = Type.Union([Type.Number({ minimum: 0, maximum: 1e12 }), Type.Literal('')])
/**
 * The text form is limited in length only, so it need not consist of digits.
 */
const RecordId = Maybe(Type.Union([Type.Integer(), Text(20)]))

/**
 * The kind is a parameter because the forms differ: the identity form takes one of several kinds,
 * the management form a single fixed one. Only `fullFileName` and `type` must be present, and
 * `fullFileName` may still be "".
 */
function AttachmentIn<T extends TSchema>(type: T) {
  return Type.Object({
    fileName: Maybe(Text(255)),
    filePath: Maybe(Text(255)),
    fullFileName: Text(255),
    type,
  })
}

/**
 * One body serves all customer types, so the fields of a person and of an enterprise stand side by
 * side. Only `type` is required here, and a body holding nothing else is valid; which entries a
 * type needs is not expressed in the schema. `area` is a single text, whereas the answer has
 * separate fields for province, city and district.
 */
export const BaseInfoBody = Type.Object({
  type: Type.Enum([...CUSTOMER_TYPES]),
  name: Maybe(Text(50)),
  identityNo: Maybe(Text(32)),
  householdRegister: Maybe(Text(200)),
  validity: Maybe(Text(32)),
  mobile: Maybe(Text(20)),
  enterpriseName: Maybe(Text(100)),
  unifiedSocialCreditIdentifier: Maybe(Text(32)),
  legalPersonName: Maybe(Text(50)),
  legalPersonIdentityNo: Maybe(Text(32)),
  legalPersonMobile: Maybe(Text(20)),
  area: Maybe(Text(150)),
  registeredAddress: Maybe(Text(200)),
  legalPersonActualControl: Maybe(Type.Union([Type.Boolean(), Type.Literal('')])),
  actualController: Maybe(Text(50)),
  actualControllerMobile: Maybe(Text(20)),
  emergencyContact: Maybe(Text(50)),
  emergencyContactRelationship: Maybe(Text(32)),
  emergencyContactPhoneNumber: Maybe(Text(20)),
  captcha: Maybe(Text(16)),
  attachmentList: Maybe(Type.Array(AttachmentIn(Type.Enum([...BASE_ATTACHMENT_TYPES])), { maxItems: 3 })),
  id: RecordId,
})

/**
 * `type` must be a real choice, without the "" that `OneOf` would allow. `category` must be
 * present but may be empty.
 */
const Livestock = Type.Object({
  type: Type.Enum([...LIVESTOCK_TYPES]),
  category: Text(20),
  remark: Maybe(Text(50)),
  quantity: Maybe(Count),
})

/**
 * Each entry may be missing, so an empty object is a valid policy. The begin and end days are
 * checked one at a time and not compared.
 */
const Policy = Type.Object({
  type: Maybe(OneOf(INSURANCE_TYPES)),
  policyNumber: Maybe(Text(64)),
  category: Maybe(Text(50)),
  insuredQuantity: Maybe(Count),
  insuredAmount: Maybe(Amount),
  insuredBeginTime: Maybe(Day),
  insuredEndTime: Maybe(Day),
})

/**
 * The two yes-or-no entries here do not list "", unlike `legalPersonActualControl` in the identity
 * form. `insured` and `insuranceList` are not tied together, so either is accepted without the
 * other. Lease dates are months, while those of a policy are full days. The lists are capped at 9
 * livestock rows, 20 policies and 3 attachments.
 */
export const ManageInfoBody = Type.Object({
  farmAddressProvince: Maybe(Text(50)),
  farmAddressDistrict: Maybe(Text(50)),
  farmAddressCity: Maybe(Text(50)),
  farmAddress: Maybe(Text(200)),
  farmDuration: Maybe(OneOf(FARM_DURATIONS)),
  farmProperty: Maybe(OneOf(FARM_PROPERTIES)),
  leaseContractBeginTime: Maybe(Month),
  leaseContractEndTime: Maybe(Month),
  farmIncome: Maybe(OneOf(FARM_INCOMES)),
  livestockList: Maybe(Type.Array(Livestock, { maxItems: 9 })),
  lastSlaughterTime: Maybe(Month),
  lastSlaughterQuantity: Maybe(Count),
  salesTarget: Maybe(Text(100)),
  salesTargetCooperationDuration: Maybe(
    Type.Union([Type.Number({ minimum: 0, maximum: 100 }), Type.Literal('')]),
  ),
  vaccinated: Maybe(Type.Boolean()),
  insured: Maybe(Type.Boolean()),
  insuranceList: Maybe(Type.Array(Policy, { maxItems: 20 })),
  attachmentList: Maybe(Type.Array(AttachmentIn(Type.Literal(MANAGE_ATTACHMENT_TYPE)), { maxItems: 3 })),
  id: RecordId,
})

/**
 * `housePropertyArea` is text here and in the answer, not a number to calculate with.
 */
const House = Type.Object({
  housePropertyType: Maybe(OneOf(HOUSE_TYPES)),
  housePropertyArea: Maybe(Text(150)),
  housePropertyAddress: Maybe(Text(200)),
})

/**
 * The registration date is the one entry with a fixed shape; plate and brand are free text within
 * their lengths.
 */
const Vehicle = Type.Object({
  vehiclePropertyType: Maybe(OneOf(VEHICLE_TYPES)),
  licensePlateNumber: Maybe(Text(16)),
  vehicleBrand: Maybe(Text(50)),
  registerDate: Maybe(Day),
})

/**
 * The quantities are whole numbers without an upper limit, and "" is not among their types as it
 * is for `Count`. The schema does not compare them with the lists, which stop at 20 rows: a
 * quantity of 25 with 20 rows passes.
 */
export const PropertyInfoBody = Type.Object({
  houseProperty: Maybe(Type.Boolean()),
  housePropertyQuantity: Maybe(Type.Integer({ minimum: 0 })),
  houseList: Maybe(Type.Array(House, { maxItems: 20 })),
  vehicleProperty: Maybe(Type.Boolean()),
  vehiclePropertyQuantity: Maybe(Type.Integer({ minimum: 0 })),
  vehicleList: Maybe(Type.Array(Vehicle, { maxItems: 20 })),
  id: RecordId,
})

export const GetProfileBody = EmptyBody
export const GetBaseInfoBody = EmptyBody

/**
 * All keys are required, although a form may leave out `fileName` and `filePath`; a gap has to be
 * filled before the answer is written.
 */
const AttachmentOut = Type.Object({
  id: Type.Integer(),
  fileName: Type.String(),
  filePath: Type.String(),
  fullFileName: Type.String(),
  type: Type.String(),
})

/**
 * A field without a value is left out of the answer, since null is not among its types.
 */
const OptionalText = Type.Optional(Type.String())

/**
 * The first four fields and `attachmentList` are required, so a customer who has filled in nothing
 * can be answered with those and an empty list. The rest appear when they have a value.
 */
export const BaseInfo = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  loginMobile: Type.String(),
  invitationCode: Type.Union([Type.String(), Type.Null()]),
  type: OptionalText,
  name: OptionalText,
  identityNo: OptionalText,
  householdRegister: OptionalText,
  validity: OptionalText,
  mobile: OptionalText,
  enterpriseName: OptionalText,
  unifiedSocialCreditIdentifier: OptionalText,
  legalPersonName: OptionalText,
  legalPersonIdentityNo: OptionalText,
  legalPersonMobile: OptionalText,
  registeredAddressProvince: OptionalText,
  registeredAddressCity: OptionalText,
  registeredAddressDistrict: OptionalText,
  registeredAddress: OptionalText,
  legalPersonActualControl: Type.Optional(Type.Boolean()),
  actualController: OptionalText,
  actualControllerMobile: OptionalText,
  emergencyContact: OptionalText,
  emergencyContactRelationship: OptionalText,
  emergencyContactPhoneNumber: OptionalText,
  attachmentList: Type.Array(AttachmentOut),
})

/**
 * Null keeps a number that was not given apart from 0.
 */
const NullableInteger = Type.Union([Type.Integer(), Type.Null()])
const NullableNumber = Type.Union([Type.Number(), Type.Null()])

/**
 * There are no optional keys, so an untouched entry needs a neutral value: "" for texts and dates,
 * which carry no pattern here, and an empty list for lists. `lastSlaughterQuantity` and
 * `salesTargetCooperationDuration` have no null either, so in them an empty entry cannot be told
 * from 0; the quantities and amounts inside the lists can be null.
 */
export const ManageInfo = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  farmAddressProvince: Type.String(),
  farmAddressCity: Type.String(),
  farmAddressDistrict: Type.String(),
  farmAddress: Type.String(),
  farmDuration: Type.String(),
  farmProperty: Type.String(),
  leaseContractBeginTime: Type.String(),
  leaseContractEndTime: Type.String(),
  farmIncome: Type.String(),
  livestockList: Type.Array(
    Type.Object({
      id: Type.Integer(),
      type: Type.String(),
      category: Type.String(),
      remark: Type.String(),
      quantity: NullableInteger,
    }),
  ),
  lastSlaughterTime: Type.String(),
  lastSlaughterQuantity: Type.Integer(),
  salesTarget: Type.String(),
  salesTargetCooperationDuration: Type.Number(),
  vaccinated: Type.Boolean(),
  insured: Type.Boolean(),
  insuranceList: Type.Array(
    Type.Object({
      id: Type.Integer(),
      type: Type.String(),
      policyNumber: Type.String(),
      category: Type.String(),
      insuredQuantity: NullableInteger,
      insuredAmount: NullableNumber,
      insuredBeginTime: Type.String(),
      insuredEndTime: Type.String(),
    }),
  ),
  attachmentList: Type.Array(AttachmentOut),
})

/**
 * Quantities and lists are both required, so a customer without a house or vehicle still needs a
 * number and an empty list for each.
 */
export const PropertyInfo = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  houseProperty: Type.Boolean(),
  housePropertyQuantity: Type.Integer(),
  houseList: Type.Array(
    Type.Object({
      id: Type.Integer(),
      housePropertyType: Type.String(),
      housePropertyArea: Type.String(),
      housePropertyAddress: Type.String(),
    }),
  ),
  vehicleProperty: Type.Boolean(),
  vehiclePropertyQuantity: Type.Integer(),
  vehicleList: Type.Array(
    Type.Object({
      id: Type.Integer(),
      vehiclePropertyType: Type.String(),
      licensePlateNumber: Type.String(),
      vehicleBrand: Type.String(),
      registerDate: Type.String(),
    }),
  ),
})

/**
 * `Envelope` also allows null for `data`, so the required keys above apply only when a record is
 * sent.
 */
export const BaseInfoAnswer = Envelope(BaseInfo)
export const ManageInfoAnswer = Envelope(ManageInfo)
export const PropertyInfoAnswer = Envelope(PropertyInfo)
