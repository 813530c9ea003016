/*
 * Offers the address sheet as a named and a default export, with its type.
 */
import AddressSheet from './AddressSheet.vue'

export type { SheetAddress } from './AddressSheet.vue'
export { AddressSheet }
export default AddressSheet
