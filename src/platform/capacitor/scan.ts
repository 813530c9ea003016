// Code scanning with the phone's own scanner screen: the back camera, QR codes only, and no way to
// read a code from an album picture, so a code has to be in front of the user.
//
// The scanner's package brings its browser decoder (some 500 KB) with its option names, so it is
// loaded at the first scan rather than with the app.
import type { ScanFacility } from '../types'
import { errorCode, errorText } from './plugin-error'

const CANCELLED = 'OS-PLUG-BARC-0006'
const CAMERA_REFUSED = 'OS-PLUG-BARC-0007'

export function createNativeScan(): ScanFacility {
  return {
    async scan() {
      try {
        const { CapacitorBarcodeScanner, CapacitorBarcodeScannerCameraDirection, CapacitorBarcodeScannerTypeHint } = await import(
          '@capacitor/barcode-scanner'
        )
        const { ScanResult } = await CapacitorBarcodeScanner.scanBarcode({
          hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
          cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK,
          scanInstructions: '将二维码放入框内，即可自动扫描',
          cancelButtonAccessibilityLabel: '取消',
        })
        return ScanResult
      } catch (error) {
        const code = errorCode(error)
        // The scanner names its cancel by code on both phones; its text says so too.
        if (code === CANCELLED || /cancel/i.test(errorText(error))) return undefined
        if (code === CAMERA_REFUSED) throw new Error('无法打开摄像头，请检查摄像头权限')
        throw new Error('扫码失败，请重试')
      }
    },
  }
}
