// The mine tab's balance summary.
export default {
  GET_BALANCE: '/mine/getBalance',
} as const
