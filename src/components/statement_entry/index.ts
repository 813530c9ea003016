/*
 * Makes the statement entry component importable from this folder, by name or as the default.
 */
import StatementEntry from './StatementEntry.vue'

export { StatementEntry }
export default StatementEntry
