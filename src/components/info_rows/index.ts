/*
 * Passes on the info rows component and its row type.
 */
import InfoRows from './InfoRows.vue'

export type { InfoRow } from './InfoRows.vue'
export { InfoRows }
export default InfoRows
