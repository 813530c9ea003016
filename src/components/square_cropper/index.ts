/*
 * Makes the square cropper component importable from this folder, by name or as the default.
 */
import SquareCropper from './SquareCropper.vue'

export { SquareCropper }
export default SquareCropper
