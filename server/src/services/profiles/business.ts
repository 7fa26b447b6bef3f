import type { Static } from '@fastify/type-provider-typebox'
import type { Customer } from '../../domain/customer.ts'
import { BREEDS, FARM_PHOTO_COUNT } from '../../domain/profile.ts'
import { Refusal } from '../../lib/refusal.ts'
import type { StoredFilesRepository } from '../../repositories/files.ts'
import type { ManageInfosRepository } from '../../repositories/manage-infos.ts'
import type { ManageInfoBody } from '../../schemas/profile.ts'
import type { Clock } from '../../domain/clock.ts'
import { checkRecordId, count, moveFor, ownedAttachments, text, toAttachment, write } from './rules.ts'

type ManageInput = Static<typeof ManageInfoBody>

/** The business form: the farm, its livestock and insurance. */
export function businessService(deps: {
  manages: ManageInfosRepository
  files: StoredFilesRepository
  now: Clock
}) {
  const { manages, files, now } = deps
  return {
    async getManage(customer: Customer) {
      const info = await manages.find(customer.id)
      if (!info) return null
      return {
        id: customer.id,
        status: customer.status,
        ...info,
        attachmentList: (await manages.attachments(customer.id)).map(toAttachment),
      }
    },

    async saveManage(customer: Customer, input: ManageInput): Promise<void> {
      checkRecordId(input.id, customer)
      const photos = input.attachmentList ?? []
      if (!photos.length) throw new Refusal('请上传环境照')
      if (photos.length !== FARM_PHOTO_COUNT) throw new Refusal('请上传三张照片。')
      const livestockList = (input.livestockList ?? []).map((entry) => {
        const category = entry.category.trim()
        if (!(BREEDS[entry.type] as readonly string[]).includes(category)) {
          throw new Refusal(`未知的牲畜品种：${category}`)
        }
        return { type: entry.type, category, remark: text(entry.remark), quantity: count(entry.quantity) }
      })
      if (new Set(livestockList.map((l) => `${l.type}/${l.category}`)).size !== livestockList.length) {
        throw new Refusal('牲畜品种重复')
      }
      const insuranceList = (input.insuranceList ?? []).map((p) => {
        const begin = text(p.insuredBeginTime)
        const end = text(p.insuredEndTime)
        if (begin && end && begin > end) throw new Refusal('保险的结束日期不能早于开始日期')
        return {
          // The form sends a policy without a chosen kind as commercial.
          type: text(p.type) || 'COMMERCIAL',
          policyNumber: text(p.policyNumber),
          category: text(p.category),
          insuredQuantity: count(p.insuredQuantity),
          insuredAmount: count(p.insuredAmount),
          insuredBeginTime: begin,
          insuredEndTime: end,
        }
      })
      const leaseBegin = text(input.leaseContractBeginTime)
      const leaseEnd = text(input.leaseContractEndTime)
      if (leaseBegin && leaseEnd && leaseBegin > leaseEnd) throw new Refusal('租赁的结束时间不能早于开始时间')
      const move = moveFor('MANAGE', customer.status)
      const attachments = await ownedAttachments(files, customer, photos)
      await write(() =>
        manages.save({
          customerId: customer.id,
          info: {
            farmAddressProvince: text(input.farmAddressProvince),
            farmAddressCity: text(input.farmAddressCity),
            farmAddressDistrict: text(input.farmAddressDistrict),
            farmAddress: text(input.farmAddress),
            farmDuration: text(input.farmDuration),
            // The form sends no choice as a lease.
            farmProperty: text(input.farmProperty) || 'LEASE',
            leaseContractBeginTime: leaseBegin,
            leaseContractEndTime: leaseEnd,
            farmIncome: text(input.farmIncome),
            livestockList,
            lastSlaughterTime: text(input.lastSlaughterTime),
            lastSlaughterQuantity: count(input.lastSlaughterQuantity) ?? 0,
            salesTarget: text(input.salesTarget),
            salesTargetCooperationDuration: count(input.salesTargetCooperationDuration) ?? 0,
            vaccinated: Boolean(input.vaccinated),
            insured: Boolean(input.insured),
            insuranceList,
          },
          attachments,
          move,
          now: now(),
        }),
      )
    },
  }
}

export type BusinessService = ReturnType<typeof businessService>
