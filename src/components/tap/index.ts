/*
 * Exposes the tap directive and its key handling together, with the directive as the default
 * export.
 */
import { pressByKeys, vTap } from './tap'

export { pressByKeys, vTap }
export default vTap
