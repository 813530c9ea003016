// Giving activities: recharge a fixed amount, receive a gift on a card.
import type { Amount, GroupDeps, Id, PayWay, Received } from './shared'
import type { PaymentOrder } from './login'

export interface ActivityRule extends Received {
  ruleId: Id
  rechargeAmount: Amount
  givingAmount: Amount
}

export interface Activity extends Received {
  activityId: Id
  activityName: string
  villageName: string
  /** First and last day, compared as text with today's YYYY-MM-DD. */
  beginTime: string
  endTime: string
  deductRate: Amount
  mark: string
}

export interface ActivityDetail extends Activity {
  rule: ActivityRule[]
}

export interface ActivityRecharge {
  pay_way: PayWay
  activityId: Id
  ruleId: Id
}

export default function givingActivityOperations({ request, url }: GroupDeps) {
  return {
    // The back end wants an empty record whatever the caller holds.
    givingActivity: (_values: Record<string, unknown> = {}) =>
      request().post(url.GIVING_ACTIVITY).data({}).do<Activity[]>(),
    givingActivityDetail: (values: { activityId: Id }) =>
      request().post(url.GIVING_ACTIVITY_DETAIL).filter(['activityId']).forceQuery(values).do<ActivityDetail>(),
    givingActivityRecharge: (values: ActivityRecharge) =>
      request().post(url.GIVING_ACTIVITY_RECHARGE).data(values).do<PaymentOrder>(),
    givingActivityGetMyCurActivityCount: () =>
      request().post(url.GIVING_ACTIVITY_GET_MY_CUR_ACTIVITY_COUNT).do<number>(),
  }
}
