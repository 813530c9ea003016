/*
 * Gathers the bill card, the bill row and their label helpers.
 */
import OwnerBillCard from './OwnerBillCard.vue'
import BillRow from './BillRow.vue'

export { channelName, LABELS } from './labels'
export { BillRow, OwnerBillCard }
