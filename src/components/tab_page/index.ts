/*
 * Makes the tab page component importable from this folder, by name or as the default.
 */
import TabPage from './TabPage.vue'

export { TabPage }
export default TabPage
