import { dayNumber, dayText } from '../domain/china-calendar.ts'
import type { CustomerStatus } from '../domain/customer.ts'
import {
  BLANK_BASE_FIELDS,
  type BaseInfo,
  type House,
  type LivestockEntry,
  type ManageInfo,
} from '../domain/profile-records.ts'
import { auditRecordsRepository } from '../repositories/audit-records.ts'
import { baseInfosRepository } from '../repositories/base-infos.ts'
import { customersRepository } from '../repositories/customers.ts'
import { storedFilesRepository } from '../repositories/files.ts'
import { manageInfosRepository } from '../repositories/manage-infos.ts'
import { metaRepository } from '../repositories/meta.ts'
import { propertyInfosRepository } from '../repositories/property-infos.ts'
import type { StatusMove } from '../repositories/status.ts'
import type { FileStorage } from '../storage/file-storage.ts'
import type { Db } from '../db/database.ts'
import { demoCardPictures, demoFarmPhotos, type DemoCard, type DemoPictureDeps } from './seed-pictures.ts'
import { DEMO_FARM_MOBILE } from './seed-devices.ts'

const SEEDED_KEY = 'demo_forms_seeded'

/** The demo customer whose whole profile waits for the audit. */
export const DEMO_WAITING_MOBILE = '13800000002'

/** A demo farmer's own details, the rest of the forms being alike. */
interface DemoFarmer {
  mobile: string
  card: DemoCard
  contact: Pick<BaseInfo, 'emergencyContact' | 'emergencyContactRelationship' | 'emergencyContactPhoneNumber'>
  farm: Pick<ManageInfo, 'farmAddressProvince' | 'farmAddressCity' | 'farmAddressDistrict' | 'farmAddress'>
  herd: LivestockEntry[]
  /** Head under the policy, some of the herd left out. */
  insuredHead: number
  house: House
}

const DEMO_FARM: DemoFarmer = {
  mobile: DEMO_FARM_MOBILE,
  card: {
    name: '赵草原',
    sex: '男',
    identityNo: '150784197908170019',
    address: '内蒙古自治区呼伦贝尔市海拉尔区胜利街道草原路12号',
    issuer: '呼伦贝尔市公安局海拉尔区分局',
    validFrom: '20190817',
    validTo: '20390817',
  },
  contact: {
    emergencyContact: '赵红梅',
    emergencyContactRelationship: 'SPOUSE',
    emergencyContactPhoneNumber: '13900000004',
  },
  farm: {
    farmAddressProvince: '内蒙古自治区',
    farmAddressCity: '呼伦贝尔市',
    farmAddressDistrict: '海拉尔区',
    farmAddress: '哈克镇牧业新村3组',
  },
  // As many head as the demo fleet has worn devices.
  herd: [
    { type: 'BEEF_CATTLE', category: '西门塔尔牛', remark: '', quantity: 20 },
    { type: 'BEEF_CATTLE', category: '夏洛莱牛', remark: '', quantity: 10 },
    { type: 'BEEF_CATTLE', category: '其他', remark: '安格斯牛', quantity: 8 },
  ],
  insuredHead: 30,
  house: {
    housePropertyType: '自建房',
    housePropertyArea: '内蒙古自治区-呼伦贝尔市-海拉尔区',
    housePropertyAddress: '哈克镇牧业新村3组12号',
  },
}

const DEMO_WAITING: DemoFarmer = {
  mobile: DEMO_WAITING_MOBILE,
  card: {
    name: '李春梅',
    sex: '女',
    identityNo: '150203199011084523',
    address: '内蒙古自治区包头市昆都仑区钢铁大街56号',
    issuer: '包头市公安局昆都仑区分局',
    validFrom: '20210620',
    validTo: '20410620',
  },
  contact: {
    emergencyContact: '刘建国',
    emergencyContactRelationship: 'SPOUSE',
    emergencyContactPhoneNumber: '13900000002',
  },
  farm: {
    farmAddressProvince: '内蒙古自治区',
    farmAddressCity: '包头市',
    farmAddressDistrict: '固阳县',
    farmAddress: '金山镇红泥井村2组',
  },
  herd: [
    { type: 'BEEF_CATTLE', category: '西门塔尔牛', remark: '', quantity: 15 },
    { type: 'DAIRY_CATTLE', category: '荷斯坦牛', remark: '', quantity: 6 },
  ],
  insuredHead: 15,
  house: {
    housePropertyType: '自建房',
    housePropertyArea: '内蒙古自治区-包头市-固阳县',
    housePropertyAddress: '金山镇红泥井村2组8号',
  },
}

const slashed = (day: string) => `${day.slice(0, 4)}/${day.slice(4, 6)}/${day.slice(6, 8)}`

function basicForm(farmer: DemoFarmer, now: number): BaseInfo {
  const { card } = farmer
  return {
    ...BLANK_BASE_FIELDS,
    type: 'PERSONAL',
    name: card.name,
    identityNo: card.identityNo,
    householdRegister: card.address,
    validity: `${slashed(card.validFrom)}-${slashed(card.validTo)}`,
    mobile: farmer.mobile,
    ...farmer.contact,
    authorizedMobile: farmer.mobile,
    authorizedAt: now,
  }
}

/** A farm of the farmer's herd, its policy running through this year. */
function businessForm(farmer: DemoFarmer, now: number): ManageInfo {
  const year = Number(dayText(dayNumber(now)).slice(0, 4))
  return {
    ...farmer.farm,
    farmDuration: '5年以上',
    farmProperty: 'OWN',
    leaseContractBeginTime: '',
    leaseContractEndTime: '',
    farmIncome: '100-200万',
    livestockList: farmer.herd,
    lastSlaughterTime: `${year - 1}-11`,
    lastSlaughterQuantity: 12,
    salesTarget: '呼伦贝尔肉业有限公司',
    salesTargetCooperationDuration: 3,
    vaccinated: true,
    insured: true,
    insuranceList: [
      {
        type: 'ACT_INSURANCE',
        policyNumber: `PHLR${year}${farmer.mobile.slice(-6)}`,
        category: '肉牛',
        insuredQuantity: farmer.insuredHead,
        insuredAmount: farmer.insuredHead * 8000,
        insuredBeginTime: `${year}-01-01`,
        insuredEndTime: `${year}-12-31`,
      },
    ],
  }
}

/** Saves the three forms a farmer has not saved, with the pictures of its ID card and farm, in the status it has. */
async function saveForms(
  db: Db,
  storage: FileStorage,
  farmer: DemoFarmer,
  customer: { id: number; status: CustomerStatus },
  now: number,
): Promise<void> {
  const pictures: DemoPictureDeps = {
    storage,
    files: storedFilesRepository(db),
    records: auditRecordsRepository(db),
  }
  // The demo's profiles are stored as they stand, without moving the status.
  const move: StatusMove = { from: customer.status, to: customer.status, actor: 'auto' }
  const bases = baseInfosRepository(db)
  const manages = manageInfosRepository(db)
  const properties = propertyInfosRepository(db)
  if (!(await bases.find(customer.id))) {
    await bases.save({
      customerId: customer.id,
      info: basicForm(farmer, now),
      identity: { name: farmer.card.name, identityNo: farmer.card.identityNo },
      attachments: await demoCardPictures(pictures, customer.id, farmer.card, now),
      move,
      now,
    })
  }
  if (!(await manages.find(customer.id))) {
    await manages.save({
      customerId: customer.id,
      info: businessForm(farmer, now),
      attachments: await demoFarmPhotos(pictures, customer.id, now),
      move,
      now,
    })
  }
  if (!(await properties.find(customer.id))) {
    const info = { houseProperty: true, houseList: [farmer.house], vehicleProperty: false, vehicleList: [] }
    await properties.save({ customerId: customer.id, info, move, now })
  }
}

/**
 * With the demo's history: the demo farm's forms once per database, and the forms the waiting customer lacks
 * while it waits, so the console has a whole profile to judge and a rejected farmer finds its forms again.
 */
export async function seedDemoForms(
  db: Db,
  storage: FileStorage,
  historyDays: number,
  now: number,
): Promise<void> {
  if (historyDays <= 0) return
  const customers = customersRepository(db)
  const waiting = await customers.findActiveByMobile(DEMO_WAITING_MOBILE)
  if (waiting?.status === 'UNAUDITED') await saveForms(db, storage, DEMO_WAITING, waiting, now)
  const meta = metaRepository(db)
  if (await meta.get(SEEDED_KEY)) return
  const farm = await customers.findActiveByMobile(DEMO_FARM_MOBILE)
  if (farm?.status !== 'COMPLETED') return
  await saveForms(db, storage, DEMO_FARM, farm, now)
  await meta.set(SEEDED_KEY, new Date(now).toISOString())
}
