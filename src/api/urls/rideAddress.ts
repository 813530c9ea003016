// Ride addresses.
export default {
  RIDE_ADDRESS_LIST: '/index/list',
} as const
