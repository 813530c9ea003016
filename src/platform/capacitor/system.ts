// System information from the Device plugin, read at start-up so that `info()` answers at once; the
// window's size is read when asked for, as it changes when the phone turns.
import { Device, type DeviceInfo } from '@capacitor/device'
import type { SystemFacility, SystemInfo } from '../types'
import { readSystemInfo, withWindowSize } from '../web'

const OS_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', windows: 'Windows', mac: 'macOS' }

type Described = Pick<SystemInfo, 'platform' | 'osName' | 'osVersion' | 'brand' | 'model'>

function describe(info: DeviceInfo): Described {
  return {
    platform: info.platform,
    osName: OS_NAMES[info.operatingSystem] ?? info.operatingSystem,
    osVersion: info.osVersion,
    // Lower case, as the browser bridge names brands ("vivo", "apple").
    brand: info.manufacturer.toLowerCase(),
    model: info.model,
  }
}

export interface NativeSystem extends SystemFacility {
  /**
   * Reads the device identifier. Separate from the start-up read because the identifier is personal
   * information: it is read only once the user has agreed to the privacy policy.
   */
  identify(): Promise<void>
}

export async function createNativeSystem(): Promise<NativeSystem> {
  let described: Described
  try {
    described = describe(await Device.getInfo())
  } catch {
    // A plugin that does not answer still leaves the web view's own account of the phone.
    const { platform, osName, osVersion, brand, model } = readSystemInfo(navigator.userAgent, 0, 0, '')
    described = { platform, osName, osVersion, brand, model }
  }
  let deviceId: string | undefined
  let identifying: Promise<void> | undefined

  return {
    info: () => withWindowSize({ ...described, deviceId }),
    identify() {
      identifying ??= Device.getId().then(
        ({ identifier }) => void (deviceId = identifier || undefined),
        // A device that gives none answers absent; the next call asks again.
        () => void (identifying = undefined),
      )
      return identifying
    },
  }
}
