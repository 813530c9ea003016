/*
 * Passes on the period label component, by name and as default.
 */
import PeriodLabel from './PeriodLabel.vue'

export { PeriodLabel }
export default PeriodLabel
