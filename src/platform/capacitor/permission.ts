// The permissions screens ask for, through the plugins that use them. The dialler asks for nothing:
// it opens with the number and the user places the call.
import { Camera } from '@capacitor/camera'
import { SpeechRecognition } from '@capacitor-community/speech-recognition'
import { Filesystem } from '@capacitor/filesystem'
import type { PermissionState } from '@capacitor/core'
import type { PermissionFacility, PermissionId } from '../types'

type Ask = () => Promise<PermissionState | 'limited'>

const checks: Record<Exclude<PermissionId, 'CALL_PHONE'>, { granted: Ask; request: Ask }> = {
  CAMERA: {
    granted: async () => (await Camera.checkPermissions()).camera,
    request: async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
  },
  RECORD_AUDIO: {
    granted: async () => (await SpeechRecognition.checkPermissions()).speechRecognition,
    request: async () => (await SpeechRecognition.requestPermissions()).speechRecognition,
  },
  WRITE_EXTERNAL_STORAGE: {
    granted: async () => (await Filesystem.checkPermissions()).publicStorage,
    request: async () => (await Filesystem.requestPermissions()).publicStorage,
  },
}

/** A plugin that fails to answer counts as a refusal: the screen then says how to allow it. */
async function isGranted(ask: Ask): Promise<boolean> {
  try {
    return (await ask()) === 'granted'
  } catch {
    return false
  }
}

/**
 * `platformName` is the system's ("android", "ios"); `say` shows a message where the settings cannot
 * be opened from the client.
 */
export function createNativePermission(platformName: () => string, say: (message: string) => void): PermissionFacility {
  return {
    request: (id) => (id === 'CALL_PHONE' ? Promise.resolve(true) : isGranted(checks[id].request)),
    granted: (id) => (id === 'CALL_PHONE' ? Promise.resolve(true) : isGranted(checks[id].granted)),
    openSettings() {
      // iOS opens the app's own settings page for this address; Android's web view has no address
      // for it, so the user is told where the switch is.
      if (platformName() === 'ios') window.location.href = 'app-settings:'
      else say('请在手机“设置 > 应用 > Orvanta > 权限”中开启')
    },
  }
}
