// Visitor QR codes.
export default {
  VISITOR_QRCODE_LIST: '/visitor/qrcode/list',
  VISITOR_QRCODE_GET_CODE: '/visitor/qrcode/getQrCode',
  VISITOR_QRCODE_QUERY_ADDR: '/visitor/qrcode/queryAddr',
  VISITOR_QRCODE_PUSH_TO_BOX: '/visitor/qrcode/pushQrCodeToCarBox',
  VISITOR_QRCODE_LIST_BUTTON: '/visitor/qrcode/listFamilyButton',
} as const
