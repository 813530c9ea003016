// Temporary QR codes.
export default {
  GET_ADDRESS: '/temp/qrcode/query',
  GET_TMP_QRCODE: '/temp/qrcode/getTmpQrCode',
  PUSH_QRCODE_TO_BOX: '/temp/qrcode/pushQrCodeToCarBox',
} as const
