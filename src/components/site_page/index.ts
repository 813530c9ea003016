/*
 * Makes the site page component importable from this folder, by name or as the default.
 */
import SitePage from './SitePage.vue'

export { SitePage }
export default SitePage
