import { describe, expect, test } from 'vitest'
import type { OcrReader } from '../src/adapters/ocr/reader.ts'
import { UNATTACHED_GRACE } from '../src/services/pictures.ts'
import { signIn, type ConsoleClient } from './admin-helpers.ts'
import { login, makeApp, multipart, register, type TestApp } from './helpers.ts'
import { manageForm, personalForm, PNG, PROPERTY_FORM, saveBase, statusOf } from './profile-helpers.ts'

// What the fake OCR reads: the name as typed, one digit of the number and the validity otherwise.
let readValidity = '2020/01/01-2040/01/01'
const reader: OcrReader = {
  readIdCardFront: async () => ({
    name: '张大山',
    identityNo: '150102198703152319',
    address: '内蒙古自治区呼和浩特市新城区海拉尔东街12号',
  }),
  readIdCardBack: async () => ({ validity: readValidity }),
  readBusinessLicense: async () => null,
  close: async () => {},
}

async function readCard(t: TestApp, token: string, isFront: boolean, type: string) {
  const { payload, headers } = multipart([
    { name: 'isFront', content: String(isFront) },
    { name: 'file', filename: 'card.png', content: PNG },
  ])
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/ocr/verify/idCard',
    headers: { ...headers, authorization: token },
    payload,
  })
  const { fileName, fullFileName } = response.json().data as { fileName: string; fullFileName: string }
  return { fileName, filePath: fullFileName, fullFileName, type }
}

/** A farmer whose whole profile waits for the audit, its ID card read by the OCR. */
async function submitted(t: TestApp, mobile: string) {
  const token = await register(t, mobile)
  const form = await personalForm(t, token)
  form.attachmentList = [
    await readCard(t, token, true, 'IDENTITY_CARD_FRONT'),
    await readCard(t, token, false, 'IDENTITY_CARD_BACK'),
  ]
  const steps = [
    await saveBase(t, token, form),
    await t.post('/customer/saveManageInfo', await manageForm(t, token), token),
    await t.post('/customer/savePropertyInfo', PROPERTY_FORM, token),
  ]
  for (const step of steps) if (!step.body.success) throw new Error(step.body.message)
  return token
}

/** The customer id of a waiting profile, as the auditor's list gives it. */
async function waitingId(auditor: ConsoleClient, mobile: string): Promise<number> {
  const list = (await auditor.call('GET', '/profiles')).body.data as Array<{
    customerId: number
    mobile: string
  }>
  return list.find((row) => row.mobile === mobile)!.customerId
}

async function consoleApp() {
  return makeApp({ env: { FARM_AUTO_APPROVE_SECONDS: '0' }, deps: { ocr: reader } })
}

interface Detail {
  version: number
  basic: Array<{ field: string; label: string; value: string }>
  pictures: Array<{ kind: string; label: string; url: string }>
  ocr: Array<{ field: string; typed: string; read: string; differs: boolean }>
  changes: Array<{ form: string; field: string; label: string; before: string; after: string }>
}

describe('profiles waiting for the audit', () => {
  test('are listed oldest first; a profile shows its fields, its pictures and the OCR beside what was typed', async () => {
    const t = await consoleApp()
    await submitted(t, '13900000001')
    t.clock.advance(60_000)
    await submitted(t, '13900000002')
    const auditor = await signIn(t, 'auditor')
    const list = (await auditor.call('GET', '/profiles')).body.data as Array<Record<string, unknown>>
    const ours = list.filter((row) => String(row.mobile).startsWith('139'))
    expect(ours.map((row) => row.mobile)).toEqual(['13900000001', '13900000002'])
    expect(ours[0]).toMatchObject({ name: '张大山', type: '个人', status: 'UNAUDITED', version: 3 })

    const id = ours[0]!.customerId
    const detail = (await auditor.call('GET', `/profiles/${id}`)).body.data as Detail
    expect(detail.version).toBe(3)
    expect(detail.basic).toContainEqual({
      field: 'emergencyContactRelationship',
      label: '联系人关系',
      value: '配偶',
    })
    expect(detail.pictures.map((p) => p.label)).toEqual([
      '身份证人像面',
      '身份证国徽面',
      '养殖场照片 1',
      '养殖场照片 2',
      '养殖场照片 3',
    ])
    const picture = await t.app.inject({ method: 'GET', url: detail.pictures[0]!.url })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(detail.ocr).toEqual([
      { field: 'name', label: '姓名', typed: '张大山', read: '张大山', differs: false },
      {
        field: 'identityNo',
        label: '身份证号',
        typed: '15010219870315213X',
        read: '150102198703152319',
        differs: true,
      },
      {
        field: 'householdRegister',
        label: '户籍地址',
        typed: '内蒙古自治区呼和浩特市新城区海拉尔东街12号',
        read: '内蒙古自治区呼和浩特市新城区海拉尔东街12号',
        differs: false,
      },
      {
        field: 'validity',
        label: '身份证有效期',
        typed: '2020/01/01-2030/01/01',
        read: '2020/01/01-2040/01/01',
        differs: true,
      },
    ])
    expect(detail.changes).toEqual([])
  })

  test.each([
    ['20200101-20300101', false],
    [' 2020.01.01 - 2030.01.01 ', false],
    ['2020年01月01日至2030年01月01日', false],
    ['20200101-20300102', true],
    ['20200102-20300101', true],
    ['20200101-长期', true],
    ['2020/01/01', true],
  ])(
    'a validity read as %j beside "2020/01/01-2030/01/01" differs: %s, both shown as they are',
    async (read, differs) => {
      readValidity = read
      try {
        const t = await consoleApp()
        await submitted(t, '13900000001')
        const auditor = await signIn(t, 'auditor')
        const id = await waitingId(auditor, '13900000001')
        const detail = (await auditor.call('GET', `/profiles/${id}`)).body.data as Detail
        expect(detail.ocr.find((row) => row.field === 'validity')).toEqual({
          field: 'validity',
          label: '身份证有效期',
          typed: '2020/01/01-2030/01/01',
          read,
          differs,
        })
      } finally {
        readValidity = '2020/01/01-2040/01/01'
      }
    },
  )

  test('a decision names its version: an older one is refused, the current one holds, and it is recorded', async () => {
    const t = await consoleApp()
    const token = await submitted(t, '13900000001')
    const auditor = await signIn(t, 'auditor')
    const id = await waitingId(auditor, '13900000001')
    const decide = (body: object) => auditor.call('POST', `/profiles/${id}/decision`, body)
    expect((await decide({ version: 2, decision: 'approve' })).body).toMatchObject({
      code: 409,
      message: '资料已更新为第 3 版，请查看后重新审核',
    })
    expect((await decide({ version: 3, decision: 'reject', reason: ' ' })).body.message).toBe(
      '请填写驳回原因，农户将看到该原因',
    )
    expect((await decide({ version: 3, decision: 'approve' })).body).toMatchObject({
      success: true,
      data: { status: 'APPROVED' },
    })
    expect(await statusOf(t, token)).toBe('APPROVED')
    expect((await decide({ version: 3, decision: 'approve' })).body).toMatchObject({
      code: 409,
      message: '该资料当前不在审核中',
    })
    const admin = await signIn(t, 'admin')
    const record = (await admin.call('GET', '/actions?subject=13900000001')).body.data as { rows: unknown[] }
    expect(record.rows).toEqual([
      expect.objectContaining({
        actor: 'auditor',
        action: 'profile.approve',
        subjectKind: 'customer',
        before: { status: 'UNAUDITED', version: 3 },
        after: { status: 'APPROVED', reason: null },
        address: '127.0.0.1',
      }),
    ])
  })

  test('after an approval, a new save shows what changed since the approved version', async () => {
    const t = await consoleApp()
    const token = await submitted(t, '13900000001')
    const auditor = await signIn(t, 'auditor')
    const id = await waitingId(auditor, '13900000001')
    await auditor.call('POST', `/profiles/${id}/decision`, { version: 3, decision: 'approve' })
    const manage = { ...(await manageForm(t, token)), farmIncome: '100-200万', livestockList: [] }
    expect((await t.post('/customer/saveManageInfo', manage, token)).body.success).toBe(true)
    const detail = (await auditor.call('GET', `/profiles/${id}`)).body.data as Detail
    expect(detail.version).toBe(4)
    expect(detail.changes).toContainEqual({
      form: 'business',
      field: 'farmIncome',
      label: '养殖收入',
      before: '50-100万',
      after: '100-200万',
    })
    expect(detail.changes).toContainEqual({
      form: 'business',
      field: 'livestockList.0.category',
      label: '存栏 1 · 品种',
      before: '黑白花牛',
      after: '',
    })
    expect(detail.changes.every((c) => c.form === 'business')).toBe(true)
  })

  test('the demo\'s automatic operator approves as "demo" in the record', async () => {
    const t = await makeApp({ deps: { ocr: reader } })
    await submitted(t, '13900000001')
    t.clock.advance(30_000)
    expect(await t.app.autoApprover!.check()).toBeGreaterThan(0)
    const { rows } = await t.app.actions.page({ subject: '13900000001' })
    expect(rows).toEqual([
      expect.objectContaining({ actor: 'demo', action: 'profile.approve', address: null }),
    ])
  })

  test('the OCR readings and the approved fields go with the rest of a cancelled account after retention', async () => {
    const t = await consoleApp()
    const token = await submitted(t, '13900000001')
    const auditor = await signIn(t, 'auditor')
    const id = await waitingId(auditor, '13900000001')
    await auditor.call('POST', `/profiles/${id}/decision`, { version: 3, decision: 'approve' })
    const rows = async () => ({
      readings: (
        await t.app.db.selectFrom('ocr_readings').selectAll().where('owner_customer_id', '=', id).execute()
      ).length,
      approved: (await t.app.db.selectFrom('approved_profiles').selectAll().execute()).length,
    })
    expect(await rows()).toEqual({ readings: 2, approved: 1 })
    expect((await t.post('/auth/cancel', {}, token)).body.success).toBe(true)
    t.clock.advance(16 * 86_400_000)
    expect(await t.app.retention.purgeRetained(t.clock.now)).toBe(1)
    expect(await rows()).toEqual({ readings: 0, approved: 0 })
  })

  test('the reading of a card that no form took is swept away with the picture', async () => {
    const t = await consoleApp()
    const token = await register(t, '13900000001')
    const { fileName } = await readCard(t, token, true, 'IDENTITY_CARD_FRONT')
    const id = (await t.app.customersRepository.findActiveByMobile('13900000001'))!.id
    const readings = async () =>
      (
        await t.app.db
          .selectFrom('ocr_readings')
          .select('stored_name')
          .where('owner_customer_id', '=', id)
          .execute()
      ).length
    expect(await readings()).toBe(1)
    t.clock.advance(UNATTACHED_GRACE + 1)
    expect(await t.app.pictures.sweep()).toBe(1)
    expect(await t.app.fileStorage.exists(fileName)).toBe(false)
    expect(await readings()).toBe(0)
  })
})

describe("the demo's waiting customer", () => {
  // The demo's forms come with its history; a day of it is enough.
  const demoApp = () => makeApp({ env: { FARM_AUTO_APPROVE_SECONDS: '0', FARM_DEMO_HISTORY_DAYS: '1' } })

  test('waits with its three forms, ID card and farm photos; rejected, the farmer finds its forms again', async () => {
    const t = await demoApp()
    const auditor = await signIn(t, 'auditor')
    const id = await waitingId(auditor, '13800000002')
    const detail = (await auditor.call('GET', `/profiles/${id}`)).body.data as Detail & {
      business: unknown[]
      assets: unknown[]
    }
    expect(detail.version).toBe(3)
    expect(detail.basic).toContainEqual({ field: 'name', label: '姓名', value: '李春梅' })
    expect(detail.basic).toContainEqual({ field: 'type', label: '主体类型', value: '个人' })
    // A list's own type and category are named as the form names them, not as the basic form's type.
    expect(detail.business).toEqual(
      expect.arrayContaining([
        { field: 'livestockList.0.type', label: '存栏 1 · 养殖类型', value: '肉牛' },
        { field: 'livestockList.0.category', label: '存栏 1 · 品种', value: '西门塔尔牛' },
        { field: 'insuranceList.0.type', label: '保单 1 · 保险品种', value: '政策性保险' },
        { field: 'insuranceList.0.category', label: '保单 1 · 保险品类', value: '肉牛' },
      ]),
    )
    expect(detail.assets).not.toEqual([])
    expect(detail.pictures.map((p) => p.label)).toEqual([
      '身份证人像面',
      '身份证国徽面',
      '养殖场照片 1',
      '养殖场照片 2',
    ])
    for (const { url } of detail.pictures) {
      const picture = await t.app.inject({ method: 'GET', url })
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
    }
    expect(detail.ocr.map((row) => [row.field, row.differs])).toEqual([
      ['name', false],
      ['identityNo', false],
      ['householdRegister', false],
      ['validity', false],
    ])

    const decided = await auditor.call('POST', `/profiles/${id}/decision`, {
      version: 3,
      decision: 'reject',
      reason: '身份证照片不清晰',
    })
    expect(decided.body).toMatchObject({ success: true, data: { status: 'REJECT' } })
    const token = await login(t, '13800000002')
    const forms = await Promise.all(
      ['getBaseInfo', 'getManageInfo', 'getPropertyInfo'].map(
        async (form) => (await t.post(`/customer/${form}`, {}, token)).body.data as Record<string, unknown>,
      ),
    )
    expect(forms[0]).toMatchObject({ name: '李春梅', identityNo: '150203199011084523' })
    expect(forms[0]!.attachmentList).toHaveLength(2)
    expect(forms[1]!.livestockList).toHaveLength(2)
    expect(forms[1]!.attachmentList).toHaveLength(2)
    expect(forms[2]!.houseList).toHaveLength(1)
  })

  test('the registered demo customer still has no forms', async () => {
    const t = await demoApp()
    const token = await login(t, '13800000001')
    expect((await t.post('/customer/getBaseInfo', {}, token)).body.data).toMatchObject({
      status: 'REGISTERED',
    })
    expect(
      await t.app.baseInfosRepository.find(
        (await t.app.customersRepository.findActiveByMobile('13800000001'))!.id,
      ),
    ).toBeNull()
  })
})
