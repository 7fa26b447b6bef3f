import { DAY, type Clock } from '../domain/clock.ts'
import { SILENCE_MS } from '../domain/device.ts'
import { DEVICE_TYPES } from '../domain/goods.ts'
import { Refusal } from '../lib/refusal.ts'
import type { DeviceHistoryRepository } from '../repositories/device-history.ts'
import type { DeviceRecordsRepository } from '../repositories/device-records.ts'
import type { FarmFiguresRepository } from '../repositories/farm-figures.ts'
import type { FleetDevice, FleetFilter, FleetRepository } from '../repositories/fleet.ts'
import type { ActingAs, ActionsService } from './actions.ts'

export type FleetView = 'silent' | 'fever' | 'lowBattery' | 'retired'

/** The readings one device's page shows: its last day. */
const READINGS_SPAN = DAY

/** Every farm's devices for the operator: the silent, the feverish, the weak and the retired; retire and restore. */
export function fleetService(deps: {
  fleet: FleetRepository
  records: DeviceRecordsRepository
  figures: FarmFiguresRepository
  history: DeviceHistoryRepository
  actions: ActionsService
  lowBatteryVolts: number
  now: Clock
}) {
  const { fleet, actions, now } = deps
  const lowMv = Math.round(deps.lowBatteryVolts * 1000)

  function row(device: FleetDevice, at: number) {
    const inService = device.retiredAt === null
    return {
      deviceNo: device.deviceNo,
      kind: device.kind,
      kindText: DEVICE_TYPES[device.kind],
      farm: { mobile: device.mobile, name: device.farmName },
      orderNo: device.orderNo,
      lastReportAt: device.lastReportAt,
      temperature: device.temperatureDc === null ? null : device.temperatureDc / 10,
      voltage: device.voltageMv === null ? null : device.voltageMv / 1000,
      silent: inService && (device.lastReportAt ?? device.createdAt) < at - SILENCE_MS,
      fever: device.feverAt !== null && device.feverAt >= at - DAY,
      lowBattery: inService && device.voltageMv !== null && device.voltageMv < lowMv,
      retiredAt: device.retiredAt,
    }
  }

  return {
    async list(query: { filter?: FleetView; farm?: string }) {
      const at = now()
      const filter: FleetFilter = { mobile: query.farm }
      if (query.filter === 'silent') Object.assign(filter, { silentBefore: at - SILENCE_MS, retired: false })
      if (query.filter === 'fever') Object.assign(filter, { feverSince: at - DAY })
      if (query.filter === 'lowBattery') Object.assign(filter, { voltageBelow: lowMv, retired: false })
      if (query.filter === 'retired') filter.retired = true
      return (await fleet.list(filter)).map((device) => row(device, at))
    },

    async readings(deviceNo: string) {
      const id = await fleet.idOf(deviceNo)
      if (id === null) throw new Refusal(`没有设备 ${deviceNo}`, 404)
      const at = now()
      return deps.history.between(id, at - READINGS_SPAN, at + 1)
    },

    /** Its animal has left the farm; a second retirement would move the month it left. */
    async retire(by: ActingAs, deviceNo: string): Promise<void> {
      const retired = await deps.figures.retire(deviceNo, now())
      if (!retired) throw new Refusal(`没有在用的设备 ${deviceNo}`)
      await actions.record(by, {
        action: 'device.retire',
        subjectKind: 'device',
        subject: deviceNo,
        before: { retired: false },
        after: { retired: true },
      })
    },

    async restore(by: ActingAs, deviceNo: string): Promise<void> {
      if (!(await deps.records.restore(deviceNo))) throw new Refusal(`没有停用的设备 ${deviceNo}`)
      await actions.record(by, {
        action: 'device.restore',
        subjectKind: 'device',
        subject: deviceNo,
        before: { retired: true },
        after: { retired: false },
      })
    },
  }
}

export type FleetService = ReturnType<typeof fleetService>
