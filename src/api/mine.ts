// The mine tab's balance summary.
import type { GroupDeps } from './shared'
import type { Balances } from './balance'

export default function mineOperations({ request, url }: GroupDeps) {
  return {
    // The back end wants an empty record whatever the caller holds.
    getBalance: (_values: Record<string, unknown> = {}) => request().post(url.GET_BALANCE).data({}).do<Balances>(),
  }
}
