import type { Db } from '../db/database.ts'
import type { ManageInfo, ProfileAttachment, Stored } from '../domain/profile-records.ts'
import { listAttachments, replaceAttachments } from './attachments.ts'
import { findForm, listRows, replaceList, upsertForm } from './profile-rows.ts'
import { moveForSave, type StatusMove } from './status.ts'

export function manageInfosRepository(db: Db) {
  return {
    attachments: (customerId: number) => listAttachments(db, customerId, 'MANAGE'),

    async find(customerId: number): Promise<ManageInfo<Stored> | null> {
      const r = await findForm(db, 'manage_infos', customerId)
      if (!r) return null
      const livestock = await listRows(db, 'livestock_entries', customerId)
      const policies = await listRows(db, 'insurance_policies', customerId)
      return {
        farmAddressProvince: r.farm_address_province,
        farmAddressCity: r.farm_address_city,
        farmAddressDistrict: r.farm_address_district,
        farmAddress: r.farm_address,
        farmDuration: r.farm_duration,
        farmProperty: r.farm_property,
        leaseContractBeginTime: r.lease_contract_begin_time,
        leaseContractEndTime: r.lease_contract_end_time,
        farmIncome: r.farm_income,
        livestockList: livestock.map((l) => ({
          id: l.id,
          type: l.type,
          category: l.category,
          remark: l.remark,
          quantity: l.quantity,
        })),
        lastSlaughterTime: r.last_slaughter_time,
        lastSlaughterQuantity: r.last_slaughter_quantity,
        salesTarget: r.sales_target,
        salesTargetCooperationDuration: r.sales_target_cooperation_duration,
        vaccinated: r.vaccinated === 1,
        insured: r.insured === 1,
        insuranceList: policies.map((p) => ({
          id: p.id,
          type: p.type,
          policyNumber: p.policy_number,
          category: p.category,
          insuredQuantity: p.insured_quantity,
          insuredAmount: p.insured_amount,
          insuredBeginTime: p.insured_begin_time,
          insuredEndTime: p.insured_end_time,
        })),
      }
    },

    async save(input: {
      customerId: number
      info: ManageInfo
      attachments: readonly ProfileAttachment[]
      move: StatusMove
      now: number
    }): Promise<void> {
      const { info } = input
      await db.transaction().execute(async (trx) => {
        await moveForSave(trx, input.customerId, input.move, input.now)
        const row = {
          farm_address_province: info.farmAddressProvince,
          farm_address_city: info.farmAddressCity,
          farm_address_district: info.farmAddressDistrict,
          farm_address: info.farmAddress,
          farm_duration: info.farmDuration,
          farm_property: info.farmProperty,
          lease_contract_begin_time: info.leaseContractBeginTime,
          lease_contract_end_time: info.leaseContractEndTime,
          farm_income: info.farmIncome,
          last_slaughter_time: info.lastSlaughterTime,
          last_slaughter_quantity: info.lastSlaughterQuantity,
          sales_target: info.salesTarget,
          sales_target_cooperation_duration: info.salesTargetCooperationDuration,
          vaccinated: info.vaccinated ? 1 : 0,
          insured: info.insured ? 1 : 0,
        }
        await upsertForm(trx, 'manage_infos', input.customerId, row, input.now)
        await replaceList(
          trx,
          'livestock_entries',
          input.customerId,
          info.livestockList.map((l) => ({
            type: l.type,
            category: l.category,
            remark: l.remark,
            quantity: l.quantity,
          })),
        )
        await replaceList(
          trx,
          'insurance_policies',
          input.customerId,
          info.insuranceList.map((p) => ({
            type: p.type,
            policy_number: p.policyNumber,
            category: p.category,
            insured_quantity: p.insuredQuantity,
            insured_amount: p.insuredAmount,
            insured_begin_time: p.insuredBeginTime,
            insured_end_time: p.insuredEndTime,
          })),
        )
        await replaceAttachments(trx, input.customerId, 'MANAGE', input.attachments)
      })
    },
  }
}

export type ManageInfosRepository = ReturnType<typeof manageInfosRepository>
