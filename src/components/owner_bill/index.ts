import OwnerBillCard from './OwnerBillCard.vue'
import BillRow from './BillRow.vue'

export { CHANNEL_NAMES, LABELS } from './labels'
export { BillRow, OwnerBillCard }
