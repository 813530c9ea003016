/*
 * Makes the QR code component importable from this folder, by name or as the default.
 */
import QrCode from './QrCode.vue'

export { QrCode }
export default QrCode
