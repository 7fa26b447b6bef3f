import type { CustomerStatus } from '../domain/customer.ts'
import { customersRepository } from '../repositories/customers.ts'
import { DEMO_SEEDED_KEY, metaRepository } from '../repositories/meta.ts'
import type { Db } from '../db/database.ts'

/** Demo customers, one per kind of screen the status router opens. */
export const DEMO_CUSTOMERS: ReadonlyArray<{
  mobile: string
  status: CustomerStatus
  name: string
  identityNo: string
}> = [
  { mobile: '13800000001', status: 'REGISTERED', name: '张大山', identityNo: '150102198703152316' },
  { mobile: '13800000002', status: 'UNAUDITED', name: '李春梅', identityNo: '150203199011084523' },
  { mobile: '13800000003', status: 'APPROVED', name: '王铁牛', identityNo: '152502198512263615' },
  { mobile: '13800000004', status: 'COMPLETED', name: '赵草原', identityNo: '150784197908170019' },
]

/** Runs once per database, so demo changes made later survive restarts. */
export async function seedDemo(db: Db, now: number): Promise<void> {
  const meta = metaRepository(db)
  const customers = customersRepository(db)
  if (await meta.get(DEMO_SEEDED_KEY)) return
  for (const demo of DEMO_CUSTOMERS) {
    if (await customers.findActiveByMobile(demo.mobile)) continue
    const customer = await customers.create({
      mobile: demo.mobile,
      status: demo.status,
      invitationCode: null,
      now,
    })
    await customers.saveIdentity(customer.id, { name: demo.name, identityNo: demo.identityNo }, now)
  }
  await meta.set(DEMO_SEEDED_KEY, new Date(now).toISOString())
}
