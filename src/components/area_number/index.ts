/*
 * Passes on the area number component, by name and as default.
 */
import AreaNumber from './AreaNumber.vue'

export { AreaNumber }
export default AreaNumber
