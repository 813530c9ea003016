/*
 * Passes on the area code component, by name and as default.
 */
import AreaCode from './AreaCode.vue'

export { AreaCode }
export default AreaCode
