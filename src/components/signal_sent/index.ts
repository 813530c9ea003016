/*
 * Makes the signal-sent component importable from this folder, by name or as the default.
 */
import SignalSent from './SignalSent.vue'

export { SignalSent }
export default SignalSent
