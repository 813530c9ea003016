/*
 * Passes on the face slots component and its view type.
 */
import FaceSlots from './FaceSlots.vue'

export type { FaceSlotView } from './FaceSlots.vue'
export { FaceSlots }
export default FaceSlots
