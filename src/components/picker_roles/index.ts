/*
 * Passes on the vPickerRoles directive, by name and as default.
 */
import { vPickerRoles } from './pickerRoles'

export { vPickerRoles }
export default vPickerRoles
