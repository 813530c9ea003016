/*
 * Offers the chooser as a named and a default export, with its types.
 */
import AddressChooser from './AddressChooser.vue'

export type { ChooserElevator, ChooserFloor, ChosenFloor } from './AddressChooser.vue'
export { AddressChooser }
export default AddressChooser
