/*
 * Passes on the month picker component, by name and as default.
 */
import MonthPicker from './MonthPicker.vue'

export { MonthPicker }
export default MonthPicker
