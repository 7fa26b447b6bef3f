import { dayNumber, dayText } from '../domain/china-calendar.ts'
import type { BaseInfo, ManageInfo } from '../domain/profile-records.ts'
import { baseInfosRepository } from '../repositories/base-infos.ts'
import { customersRepository } from '../repositories/customers.ts'
import { manageInfosRepository } from '../repositories/manage-infos.ts'
import { metaRepository } from '../repositories/meta.ts'
import type { StatusMove } from '../repositories/status.ts'
import type { Db } from '../db/database.ts'
import { DEMO_FARM_MOBILE } from './seed-devices.ts'

const SEEDED_KEY = 'demo_forms_seeded'

const NAME = '赵草原'
const IDENTITY_NO = '150784197908170019'

// The demo farm's profile is already complete: its forms are stored without moving its status.
const KEEP: StatusMove = { from: 'COMPLETED', to: 'COMPLETED', actor: 'auto' }

function basicForm(now: number): BaseInfo {
  return {
    type: 'PERSONAL',
    name: NAME,
    identityNo: IDENTITY_NO,
    householdRegister: '内蒙古自治区呼伦贝尔市海拉尔区胜利街道草原路12号',
    validity: '2019/08/17-2039/08/17',
    mobile: DEMO_FARM_MOBILE,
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
    emergencyContact: '赵红梅',
    emergencyContactRelationship: 'SPOUSE',
    emergencyContactPhoneNumber: '13900000004',
    authorizedMobile: DEMO_FARM_MOBILE,
    authorizedAt: now,
  }
}

/** A beef farm with as many head as the demo fleet has worn devices, its policy running through this year. */
function businessForm(now: number): ManageInfo {
  const year = Number(dayText(dayNumber(now)).slice(0, 4))
  return {
    farmAddressProvince: '内蒙古自治区',
    farmAddressCity: '呼伦贝尔市',
    farmAddressDistrict: '海拉尔区',
    farmAddress: '哈克镇牧业新村3组',
    farmDuration: '5年以上',
    farmProperty: 'OWN',
    leaseContractBeginTime: '',
    leaseContractEndTime: '',
    farmIncome: '100-200万',
    livestockList: [
      { type: 'BEEF_CATTLE', category: '西门塔尔牛', remark: '', quantity: 20 },
      { type: 'BEEF_CATTLE', category: '夏洛莱牛', remark: '', quantity: 10 },
      { type: 'BEEF_CATTLE', category: '其他', remark: '安格斯牛', quantity: 8 },
    ],
    lastSlaughterTime: `${year - 1}-11`,
    lastSlaughterQuantity: 12,
    salesTarget: '呼伦贝尔肉业有限公司',
    salesTargetCooperationDuration: 3,
    vaccinated: true,
    insured: true,
    insuranceList: [
      {
        type: 'ACT_INSURANCE',
        policyNumber: `PHLR${year}000417`,
        category: '肉牛',
        insuredQuantity: 30,
        insuredAmount: 240000,
        insuredBeginTime: `${year}-01-01`,
        insuredEndTime: `${year}-12-31`,
      },
    ],
  }
}

/** Runs once per database with the demo farm's history: its basic and business forms, unless it saved its own. */
export async function seedDemoForms(db: Db, historyDays: number, now: number): Promise<void> {
  const meta = metaRepository(db)
  if (historyDays <= 0 || (await meta.get(SEEDED_KEY))) return
  const customer = await customersRepository(db).findActiveByMobile(DEMO_FARM_MOBILE)
  if (customer?.status !== 'COMPLETED') return
  const bases = baseInfosRepository(db)
  const manages = manageInfosRepository(db)
  if (!(await bases.find(customer.id))) {
    await bases.save({
      customerId: customer.id,
      info: basicForm(now),
      identity: { name: NAME, identityNo: IDENTITY_NO },
      attachments: [],
      move: KEEP,
      now,
    })
  }
  if (!(await manages.find(customer.id))) {
    await manages.save({ customerId: customer.id, info: businessForm(now), attachments: [], move: KEEP, now })
  }
  await meta.set(SEEDED_KEY, new Date(now).toISOString())
}
