// Advert statistics.
export default {
  ADVERT_CLICK_STATIS: '/index/advertClickStatis',
} as const
