import type { ClientContext } from '@/context'
import { createDeviceService, type DeviceService } from './device/device'
import { createUiService, type UiService } from './ui/ui'

export type { DeviceService, UiService }

export interface Services {
  device: DeviceService
  ui: UiService
}

export function createServices(ctx: ClientContext): Services {
  return { device: createDeviceService(ctx), ui: createUiService(ctx) }
}
