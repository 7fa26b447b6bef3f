import { expect, test } from 'vitest'
import { createTestApp, settle } from '@/test/app'
import { tap } from '@/test/form'

test.each(['app', 'h5'])(
  'in the %s build "去采购" pushes the mall, and back returns to the done page',
  async (env) => {
    const app = createTestApp({ store: { env } })
    await app.open('/pages/information/done')
    expect(app.wrapper.find('.status-page__picture').attributes('src')).toContain('done')
    expect(app.text()).toContain('辛苦了，信息填写完毕')
    expect(app.text()).toContain('接下来请根据您的养殖情况采购硬件设备')
    await tap('去采购')
    expect(app.stack.urls).toEqual(['/pages/information/done', '/pages/purchase/index'])
    app.stack.requestBack()
    await settle()
    expect(app.stack.urls).toEqual(['/pages/information/done'])
    expect(app.text()).toContain('辛苦了，信息填写完毕')
  },
)
