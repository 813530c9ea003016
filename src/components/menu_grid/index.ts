/*
 * Passes on the menu grid component and its item type.
 */
import MenuGrid from './MenuGrid.vue'

export type { MenuItem } from './MenuGrid.vue'
export { MenuGrid }
export default MenuGrid
