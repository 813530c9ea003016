/*
 * Passes on the pay channels component, by name and as default.
 */
import PayChannels from './PayChannels.vue'

export { PayChannels }
export default PayChannels
