/*
 * Passes on the amount field, by name and as default, with its helpers.
 */
import AmountField from './AmountField.vue'

export { amountFen, amountWithin, cutAmount, fenText, twoDecimals } from './amount'
export { AmountField }
export default AmountField
