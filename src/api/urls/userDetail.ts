// Another user's details.
export default {
  GET_USER_INFO: '/common/appUser/getUserInfo',
} as const
