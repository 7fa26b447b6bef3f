/*
 * Builds the form bodies the profile tests submit and drives the requests that have to come before
 * them: registration, picture upload, authorisation code and the first two saves. The basic and
 * business forms are async functions because their attachments must first be uploaded with the
 * customer's own token; the asset form has no pictures and is a constant. `saveBase` fetches a
 * code and puts it into the form, and `throughManage` chains these helpers and hands back the
 * token for further requests.
 */
import { multipart, register, type TestApp } from './helpers.ts'
import { tinyPicture } from './pictures.ts'

/**
 * Made once when the module loads; the uploads of a test file share these bytes, while each upload
 * gets a reply of its own.
 */
export const PNG = await tinyPicture('png')

export const LOGIN = '13900000001'
export const CONTACT = '13700000002'
export const BACKUP = '13600000003'

/** Stores a picture as the customer and answers the attachment the forms make of the reply. */
export async function uploadPicture(t: TestApp, token: string, type: string) {
  const { payload, headers } = multipart([{ name: 'file', filename: 'card.png', content: PNG }])
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/oss/upload',
    headers: { ...headers, authorization: token },
    payload,
  })
  const { fileName, fullFileName } = response.json().data as { fileName: string; fullFileName: string }
  // The stored name goes into both `filePath` and `fullFileName`. They have to agree: a save whose
  // path differs from the stored name is refused.
  return { fileName, filePath: fullFileName, fullFileName, type }
}

/**
 * Each call uploads two new pictures, so the form belongs to the customer of `token`. The identity
 * number ends in a small x on purpose: the server answers it with a capital X.
 */
export async function personalForm(t: TestApp, token: string) {
  return {
    type: 'PERSONAL',
    name: '张大山',
    identityNo: '15010219870315213x',
    householdRegister: '内蒙古自治区呼和浩特市新城区海拉尔东街12号',
    validity: '2020/01/01-2030/01/01',
    mobile: CONTACT,
    emergencyContact: '张小河',
    emergencyContactRelationship: 'SPOUSE',
    emergencyContactPhoneNumber: BACKUP,
    captcha: '',
    attachmentList: [
      await uploadPicture(t, token, 'IDENTITY_CARD_FRONT'),
      await uploadPicture(t, token, 'IDENTITY_CARD_BACK'),
    ],
    id: '',
  }
}

/**
 * The area has four parts and the legal person is not the actual controller, so the controller's
 * name and mobile are needed and checked. The blank `id` stands for a first save.
 */
export async function enterpriseForm(t: TestApp, token: string) {
  return {
    type: 'ENTERPRISE',
    enterpriseName: '呼伦贝尔草原牧业有限公司',
    unifiedSocialCreditIdentifier: '91150700MA0N2K3X7Q',
    legalPersonName: '李春梅',
    legalPersonIdentityNo: '150203199011084523',
    legalPersonMobile: CONTACT,
    area: '浙江省-杭州市-西湖区-文三路某小区',
    registeredAddress: '1幢',
    legalPersonActualControl: false,
    actualController: '王铁牛',
    actualControllerMobile: '13500000004',
    emergencyContact: '赵草原',
    emergencyContactRelationship: 'PARTNER',
    emergencyContactPhoneNumber: BACKUP,
    captcha: '',
    attachmentList: [await uploadPicture(t, token, 'BUSINESS_LICENSE')],
    id: '',
  }
}

/** Requests the authorisation code the way the form does and answers it. */
export async function authorizeCode(t: TestApp, token: string, mobile: string, name: string) {
  // Moves the test clock on by 61 seconds, so that two codes requested in a row do not carry the
  // same time.
  t.clock.advance(61_000)
  const sent = await t.post('/auth/getCaptcha', { mobile, name, type: 'CAPTCHA_AUTHORIZE' }, token)
  // Stops here with the server's message; otherwise `lastCode` could return an older code and the
  // test would fail later for an unrelated reason.
  if (!sent.body.success) throw new Error(sent.body.message)
  return t.sms.lastCode(mobile)
}

/** Saves the form with a fresh code to the mobile it names, as a submit does. */
export async function saveBase(t: TestApp, token: string, form: Record<string, unknown>) {
  // The code is tied to a mobile and a name, and the two form types keep them in different fields.
  // Both are read from the form as passed, so a test that changes the name still gets a matching
  // code.
  const personal = form.type === 'PERSONAL'
  const mobile = String(personal ? form.mobile : form.legalPersonMobile)
  const name = String(personal ? form.name : form.enterpriseName)
  const captcha = await authorizeCode(t, token, mobile, name)
  // `captcha` comes after the spread so that it replaces the blank one in the form.
  return t.post('/customer/saveBaseInfo', { ...form, captcha }, token)
}

/**
 * The quantities come as a number, an empty string and a numeric string, the kinds of value the
 * server has to turn into 30, null and 12. Three photos are uploaded because the save asks for
 * exactly three.
 */
export async function manageForm(t: TestApp, token: string) {
  return {
    farmAddressProvince: '内蒙古自治区',
    farmAddressDistrict: '海拉尔区',
    farmAddressCity: '呼伦贝尔市',
    farmAddress: '谢尔塔拉镇十队',
    farmDuration: '1-3年',
    farmProperty: 'LEASE',
    leaseContractBeginTime: '2021-03',
    leaseContractEndTime: '2031-03',
    farmIncome: '50-100万',
    livestockList: [
      { category: '黑白花牛', type: 'DAIRY_CATTLE', remark: '', quantity: 30 },
      { category: '其他', type: 'DAIRY_CATTLE', remark: '娟姗牛', quantity: '' },
      { category: '黄牛', type: 'BEEF_CATTLE', remark: '', quantity: '12' },
    ],
    lastSlaughterTime: '2025-03',
    lastSlaughterQuantity: 0,
    salesTarget: '海拉尔肉联厂',
    salesTargetCooperationDuration: '2.5',
    vaccinated: true,
    insured: true,
    insuranceList: [
      {
        type: 'ACT_INSURANCE',
        policyNumber: 'PICC-2025-0001',
        category: '奶牛养殖险',
        insuredQuantity: 30,
        insuredAmount: 150000.5,
        insuredBeginTime: '2025-01-01',
        insuredEndTime: '2025-12-31',
      },
    ],
    attachmentList: [
      await uploadPicture(t, token, 'MANAGE_FARM'),
      await uploadPicture(t, token, 'MANAGE_FARM'),
      await uploadPicture(t, token, 'MANAGE_FARM'),
    ],
    id: '',
  }
}

/**
 * The vehicle switch is off although a vehicle is listed, to show that hidden entries are kept.
 * The plate has a small e, which is stored as a capital. Tests share this object, so they spread
 * it into a new one and do not change it.
 */
export const PROPERTY_FORM = {
  houseProperty: true,
  housePropertyQuantity: 2,
  houseList: [
    {
      housePropertyType: '自建房',
      housePropertyArea: '内蒙古自治区-呼伦贝尔市-海拉尔区',
      housePropertyAddress: '十队3号',
    },
    {
      housePropertyType: '商品房',
      housePropertyArea: '北京市-北京市-朝阳区',
      housePropertyAddress: '建国路88号',
    },
  ],
  vehicleProperty: false,
  vehiclePropertyQuantity: 1,
  vehicleList: [
    {
      vehiclePropertyType: '货车',
      licensePlateNumber: '蒙e12345',
      vehicleBrand: '解放',
      registerDate: '2019-06-01',
    },
  ],
  id: '',
}

/** A registered customer with the basic and business forms saved, ready for the asset form. */
export async function throughManage(t: TestApp, mobile = LOGIN) {
  const token = await register(t, mobile)
  const base = await saveBase(t, token, await personalForm(t, token))
  // A failed step throws at once, so a test never goes on with a half-finished profile.
  if (!base.body.success) throw new Error(base.body.message)
  const manage = await t.post('/customer/saveManageInfo', await manageForm(t, token), token)
  if (!manage.body.success) throw new Error(manage.body.message)
  return token
}

/**
 * Reads the status through the API, as the customer would see it, and not from the repository.
 */
export async function statusOf(t: TestApp, token: string) {
  return ((await t.post('/customer/getBaseInfo', {}, token)).body.data as { status: string }).status
}
