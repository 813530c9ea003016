/*
 * Passes on the area phone component, by name and as default.
 */
import AreaPhone from './AreaPhone.vue'

export { AreaPhone }
export default AreaPhone
