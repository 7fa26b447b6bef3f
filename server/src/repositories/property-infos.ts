/*
 * Loads and saves a customer's property form, which is spread over a row of `property_infos` and
 * the lists in `houses` and `vehicles`. `find` joins the three into one object; `save` takes the
 * object apart again and writes it in a single transaction, so a failure partway leaves the
 * earlier form as it was. The two flags are stored as 1 or 0 and are booleans outside.
 */
import type { Db } from '../db/database.ts'
import type { PropertyInfo, Stored } from '../domain/profile-records.ts'
import { findForm, listRows, replaceList, upsertForm } from './profile-rows.ts'
import { moveForSave, type StatusMove } from './status.ts'

export function propertyInfosRepository(db: Db) {
  return {
    async find(customerId: number): Promise<PropertyInfo<Stored> | null> {
      const row = await findForm(db, 'property_infos', customerId)
      // Null means the customer has no form row; a form with empty lists still answers an object.
      if (!row) return null
      const houses = await listRows(db, 'houses', customerId)
      const vehicles = await listRows(db, 'vehicles', customerId)
      return {
        houseProperty: row.house_property === 1,
        houseList: houses.map((h) => ({
          id: h.id,
          housePropertyType: h.house_property_type,
          housePropertyArea: h.house_property_area,
          housePropertyAddress: h.house_property_address,
        })),
        vehicleProperty: row.vehicle_property === 1,
        vehicleList: vehicles.map((v) => ({
          id: v.id,
          vehiclePropertyType: v.vehicle_property_type,
          licensePlateNumber: v.license_plate_number,
          vehicleBrand: v.vehicle_brand,
          registerDate: v.register_date,
        })),
      }
    },

    async save(input: {
      customerId: number
      info: PropertyInfo
      move: StatusMove
      now: number
    }): Promise<void> {
      const { info } = input
      await db.transaction().execute(async (trx) => {
        // Runs first inside the transaction: if the status move throws, no part of the form is
        // written.
        await moveForSave(trx, input.customerId, input.move, input.now)
        // The flags are stored as given and not derived from the lists, so true may stand beside
        // an empty list.
        const row = {
          house_property: info.houseProperty ? 1 : 0,
          vehicle_property: info.vehicleProperty ? 1 : 0,
        }
        await upsertForm(trx, 'property_infos', input.customerId, row, input.now)
        // The items are handed over without their ids, so an id from an earlier `find` plays no
        // part here.
        await replaceList(
          trx,
          'houses',
          input.customerId,
          info.houseList.map((h) => ({
            house_property_type: h.housePropertyType,
            house_property_area: h.housePropertyArea,
            house_property_address: h.housePropertyAddress,
          })),
        )
        await replaceList(
          trx,
          'vehicles',
          input.customerId,
          info.vehicleList.map((v) => ({
            vehicle_property_type: v.vehiclePropertyType,
            license_plate_number: v.licensePlateNumber,
            vehicle_brand: v.vehicleBrand,
            register_date: v.registerDate,
          })),
        )
      })
    },
  }
}

export type PropertyInfosRepository = ReturnType<typeof propertyInfosRepository>
