import { beforeEach, expect, it, vi } from 'vitest'
import { CapacitorBarcodeScannerCameraDirection, CapacitorBarcodeScannerTypeHint } from '@capacitor/barcode-scanner'
import { createNativeScan } from './scan'

const scanner = vi.hoisted(() => ({ scanBarcode: vi.fn() }))
vi.mock('@capacitor/barcode-scanner', async (original) => ({
  ...(await original<typeof import('@capacitor/barcode-scanner')>()),
  CapacitorBarcodeScanner: scanner,
}))

const fault = (message: string, code?: string) => Object.assign(new Error(message), { code })

beforeEach(() => vi.resetAllMocks())

it('scans QR codes with the back camera and answers the text as it was read', async () => {
  scanner.scanBarcode.mockResolvedValue({ ScanResult: 'https://x.test/c?a=1&b=%20', format: CapacitorBarcodeScannerTypeHint.QR_CODE })
  await expect(createNativeScan().scan({ onlyFromCamera: true })).resolves.toBe('https://x.test/c?a=1&b=%20')
  expect(scanner.scanBarcode).toHaveBeenCalledWith(
    expect.objectContaining({ hint: CapacitorBarcodeScannerTypeHint.QR_CODE, cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK }),
  )
})

it.each([
  ['a cancel by code', fault('cancelled', 'OS-PLUG-BARC-0006'), undefined],
  ['a cancel told in text', fault('Couldn’t scan because the process was cancelled.'), undefined],
])('answers undefined for %s', async (_, error, expected) => {
  scanner.scanBarcode.mockRejectedValue(error)
  await expect(createNativeScan().scan()).resolves.toBe(expected)
})

it.each([
  ['a refused camera', fault('camera access', 'OS-PLUG-BARC-0007'), '无法打开摄像头，请检查摄像头权限'],
  ['a scanner fault', fault('Error while trying to scan code.', 'OS-PLUG-BARC-0004'), '扫码失败，请重试'],
  ['a missing plugin', new Error('"CapacitorBarcodeScanner" plugin is not implemented on android'), '扫码失败，请重试'],
])('rejects in Chinese for %s', async (_, error, message) => {
  scanner.scanBarcode.mockRejectedValue(error)
  await expect(createNativeScan().scan()).rejects.toThrow(message)
})
