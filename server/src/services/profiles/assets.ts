import type { Static } from '@fastify/type-provider-typebox'
import type { Customer } from '../../domain/customer.ts'
import type { PropertyInfosRepository } from '../../repositories/property-infos.ts'
import type { PropertyInfoBody } from '../../schemas/profile.ts'
import type { Clock } from '../../domain/clock.ts'
import { checkRecordId, moveFor, text, write } from './rules.ts'

type PropertyInput = Static<typeof PropertyInfoBody>

/** The asset form: houses and vehicles. */
export function assetsService(deps: { properties: PropertyInfosRepository; now: Clock }) {
  const { properties, now } = deps
  return {
    async getProperty(customer: Customer) {
      const info = await properties.find(customer.id)
      if (!info) return null
      return {
        id: customer.id,
        status: customer.status,
        ...info,
        housePropertyQuantity: info.houseList.length,
        vehiclePropertyQuantity: info.vehicleList.length,
      }
    },

    async saveProperty(customer: Customer, input: PropertyInput): Promise<void> {
      checkRecordId(input.id, customer)
      const houseList = (input.houseList ?? []).map((h) => ({
        housePropertyType: text(h.housePropertyType),
        housePropertyArea: text(h.housePropertyArea),
        housePropertyAddress: text(h.housePropertyAddress),
      }))
      const vehicleList = (input.vehicleList ?? []).map((v) => ({
        vehiclePropertyType: text(v.vehiclePropertyType),
        licensePlateNumber: text(v.licensePlateNumber).toUpperCase(),
        vehicleBrand: text(v.vehicleBrand),
        registerDate: text(v.registerDate),
      }))
      const move = moveFor('PROPERTY', customer.status)
      await write(() =>
        properties.save({
          customerId: customer.id,
          info: {
            houseProperty: input.houseProperty === true,
            houseList,
            vehicleProperty: input.vehicleProperty === true,
            vehicleList,
          },
          move,
          now: now(),
        }),
      )
    },
  }
}

export type AssetsService = ReturnType<typeof assetsService>
