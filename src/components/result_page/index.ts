/*
 * Gathers the result page component, as a named and a default export, and its amount formatter
 * under one import path.
 */
import ResultPage from './ResultPage.vue'

export { yuanLine } from './amount'
export { ResultPage }
export default ResultPage
