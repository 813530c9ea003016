/*
 * Builds the client's services from one context. The ui service comes first because the bridge
 * takes it as an argument for its toasts, and both share that one instance.
 */
import type { ClientContext } from '@/context'
import { createBridgeService, type BridgeService } from './bridge/bridge'
import { createDeviceService, type DeviceService } from './device/device'
import { createUiService, type UiService } from './ui/ui'

export type { BridgeService, DeviceService, UiService }

export interface Services {
  bridge: BridgeService
  device: DeviceService
  ui: UiService
}

export function createServices(ctx: ClientContext): Services {
  const ui = createUiService(ctx)
  return { bridge: createBridgeService(ctx, ui), device: createDeviceService(ctx), ui }
}
