/*
 * Makes the tab bar shadow component importable from this folder, by name or as the default.
 */
import TabbarShadow from './TabbarShadow.vue'

export { TabbarShadow }
export default TabbarShadow
