// Ride orders.
export default {
  ORDER_LIST: '/ride/order/list',
  ORDER_DETAIL: '/ride/order/detail',
} as const
