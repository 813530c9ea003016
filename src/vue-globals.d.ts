// The global services and display filters as every screen's template sees them.
import type { ClientContext } from './context'
import type { filters } from './filters'

/**
 * An interface can't extend a `typeof` query written in place, so the filters' type needs this
 * alias.
 */
type Filters = typeof filters

/**
 * The imports make this file a module, so the block merges into vue's own types instead of
 * replacing them.
 */
declare module 'vue' {
  interface ComponentCustomProperties extends Filters {
    $app: ClientContext['$app']
    $api: ClientContext['$api']
    $config: ClientContext['$config']
    $toast: ClientContext['$toast']
    $loading: ClientContext['$loading']
    $hideLoading: ClientContext['$hideLoading']
    $previousPage: ClientContext['$previousPage']
    $is_android?: boolean
    $is_ios?: boolean
    $date: ClientContext['$date']
    exchangeOSSUrl: ClientContext['exchangeOSSUrl']
  }
}

export {}
