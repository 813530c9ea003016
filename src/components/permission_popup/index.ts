/*
 * Passes on the permission popup and a type for template refs.
 */
import PermissionPopup from './PermissionPopup.vue'

export type PermissionPopupInstance = InstanceType<typeof PermissionPopup>

export { PermissionPopup }
export default PermissionPopup
