/*
 * Makes the tab header component importable from this folder, by name or as the default.
 */
import TabHeader from './TabHeader.vue'

export { TabHeader }
export default TabHeader
