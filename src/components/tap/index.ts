import { vTap } from './tap'

export { vTap }
export default vTap
