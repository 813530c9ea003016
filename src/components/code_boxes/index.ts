/*
 * Passes on the code boxes and a type for template refs.
 */
import CodeBoxes from './CodeBoxes.vue'

export type CodeBoxesInstance = InstanceType<typeof CodeBoxes>

export { CodeBoxes }
export default CodeBoxes
