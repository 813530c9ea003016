/*
 * Passes on the password field component, by name and as default.
 */
import PasswordField from './PasswordField.vue'

export { PasswordField }
export default PasswordField
