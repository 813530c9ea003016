// Advert statistics.
import type { GroupDeps } from './shared'

export default function advertOperations({ request, url }: GroupDeps) {
  return {
    // `filter` keeps `advertCode` alone: { advertCode: 'ad-1', spare: 1 } goes out as {
    // advertCode: 'ad-1' }.
    advertClickStatis: (values: { advertCode: string }) =>
      request().post(url.ADVERT_CLICK_STATIS).filter(['advertCode']).data(values).do<unknown>(),
  }
}
