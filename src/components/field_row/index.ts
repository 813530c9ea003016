/*
 * Passes on the field row component, by name and as default.
 */
import FieldRow from './FieldRow.vue'

export { FieldRow }
export default FieldRow
