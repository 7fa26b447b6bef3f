import { afterEach, describe, expect, test, vi } from 'vitest'
import type { ProfileDetail } from '../../../api/types'
import { fakeApi } from '../../../test/fakeApi'
import { sessionOf } from '../../../test/fixtures'
import { button, landsOn, mountConsole, press, screenText, shows } from '../../../test/mountConsole'

function profile(version: number): ProfileDetail {
  return {
    customer: { customerId: 7, mobile: '13800000007', status: 'UNAUDITED' },
    version,
    basic: [{ field: 'name', label: '姓名', value: '张三' }],
    business: [{ field: 'farmName', label: '养殖场名称', value: '青山牧场' }],
    assets: [],
    pictures: [
      { kind: 'idFront', label: '身份证人像面', url: '/files/a.png?sig=1' },
      { kind: 'idBack', label: '身份证国徽面', url: '/files/b.png?sig=1' },
    ],
    ocr: [
      {
        field: 'idNumber',
        label: '身份证号',
        typed: '110101199001011234',
        read: '110101199001011239',
        differs: true,
      },
      { field: 'name', label: '姓名', typed: '张三', read: '张三', differs: false },
    ],
    changes: [{ form: '基础信息', field: 'name', label: '姓名', before: '张四', after: '张三' }],
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('a profile under review', () => {
  test('shows the pictures, the readings with their differences and what changed', async () => {
    fakeApi({ 'GET /session': sessionOf('auditor'), 'GET /profiles/7': { data: profile(3) } })
    await mountConsole('/profiles/7')
    await shows('身份证人像面')
    expect(screenText()).toContain('第 3 版')
    expect(screenText()).toContain('110101199001011239')
    expect(screenText()).toContain('不一致')
    expect(screenText()).toContain('张四')
    expect(screenText()).toContain('青山牧场')
    expect([...document.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(
      expect.arrayContaining(['/files/a.png?sig=1', '/files/b.png?sig=1']),
    )
  })

  test('approval names the version judged and returns to the list', async () => {
    const api = fakeApi({
      'GET /session': sessionOf('auditor'),
      'GET /profiles/7': { data: profile(3) },
      'POST /profiles/7/decision': { data: { status: 'APPROVED' } },
      'GET /profiles': { data: [] },
    })
    const { router } = await mountConsole('/profiles/7')
    await shows('第 3 版')
    await press('通过')
    expect(api.writes()[0]).toMatchObject({ body: { version: 3, decision: 'approve' } })
    await landsOn(router, '/profiles')
  })

  test('a rejection needs a reason, which is sent for the farmer', async () => {
    const api = fakeApi({
      'GET /session': sessionOf('auditor'),
      'GET /profiles/7': { data: profile(3) },
      'POST /profiles/7/decision': { data: { status: 'REJECT' } },
      'GET /profiles': { data: [] },
    })
    await mountConsole('/profiles/7')
    await shows('第 3 版')
    await press('驳回')
    expect(button('确认驳回').disabled).toBe(true)
    const reason = document.querySelector('textarea')!
    reason.value = '   '
    reason.dispatchEvent(new Event('input'))
    await shows('驳回原因会显示给农户')
    expect(button('确认驳回').disabled).toBe(true)
    reason.value = ' 身份证照片不清晰 '
    reason.dispatchEvent(new Event('input'))
    await vi.waitFor(() => expect(button('确认驳回').disabled).toBe(false))
    await press('确认驳回')
    expect(api.writes()[0].body).toEqual({ version: 3, decision: 'reject', reason: '身份证照片不清晰' })
  })

  test('a decision on a version a newer save replaced shows why and the newer version', async () => {
    let reads = 0
    const api = fakeApi({
      'GET /session': sessionOf('auditor'),
      'GET /profiles/7': () => ({ data: profile(++reads === 1 ? 3 : 4) }),
      'POST /profiles/7/decision': {
        code: 409,
        message: '资料已更新为第 4 版，请查看后重新审核',
        status: 409,
      },
    })
    const { router } = await mountConsole('/profiles/7')
    await shows('第 3 版')
    await press('处理中')
    await shows('资料已更新为第 4 版，请查看后重新审核')
    await shows('第 4 版')
    expect(router.currentRoute.value.path).toBe('/profiles/7')
    // Judged again, the decision names the version now shown.
    await press('通过')
    expect(api.writes()[1].body).toMatchObject({ version: 4, decision: 'approve' })
  })
})
