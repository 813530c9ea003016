// Giving activities.
export default {
  GIVING_ACTIVITY: '/givingActivity/getMyActivity',
  GIVING_ACTIVITY_DETAIL: '/givingActivity/getActivityDetail',
  GIVING_ACTIVITY_RECHARGE: '/givingActivity/rechargeGiving',
  GIVING_ACTIVITY_GET_MY_CUR_ACTIVITY_COUNT: '/givingActivity/getMyCurActivityCount',
} as const
