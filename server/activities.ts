// Giving activities: which are open to a user (every compound, or one where the user has an approved family),
// whether one runs today (from its first day to its last, by the service's calendar), and what joining
// one gives once its order is paid: a recharge card of the amount paid and a gift card of the bonus.
import { createCards } from './cards'
import type { Ctx } from './context'
import { AUDIT } from './families'
import { refuse, Status } from './http'
import { formatDay, sqlDay, startOfDay } from './time'
import { fenToYuan } from './wallet'

const DAY = 24 * 3600 * 1000
export const EVERY_COMPOUND = '全部小区'
/** What the provider's sheet says an activity order is for. */
export const ACTIVITY_SUBJECT = '参加活动'

export interface ActivityRow {
  id: number
  name: string
  description: string
  village_name: string | null
  start_at: number
  end_at: number
  deduct_rate: number
  first_day: string
  last_day: string
}

export interface RuleRow {
  id: number
  activity_id: number
  recharge_fen: number
  gift_fen: number
  card_valid_days: number
  per_user_limit: number
}

/** The paid order of an activity, as the recharge orders keep it. */
export interface ActivityOrder {
  id: number
  user_id: number
  activity_id: number | null
  rule_id: number | null
}

const OPEN = `a.status = 1 AND (a.village_id IS NULL OR a.village_id IN (
  SELECT b.village_id FROM families f
  JOIN elevators e ON e.id = f.elevator_id
  JOIN village_units u ON u.id = e.unit_id
  JOIN village_buildings b ON b.id = u.building_id
  WHERE f.deleted_at IS NULL AND f.audit_status = ${AUDIT.approved} AND (f.head_user_id = @user OR f.id IN (
    SELECT family_id FROM family_members WHERE user_id = @user AND removed_at IS NULL))))`

const COLUMNS = `a.id, a.name, a.description, v.name AS village_name, a.start_at, a.end_at, a.deduct_rate,
  ${sqlDay('a.start_at')} AS first_day, ${sqlDay('a.end_at')} AS last_day`

/** Yuan as the activity replies carry them: a number with up to two decimals. */
const yuan = (fen: number) => Number(fenToYuan(fen))

export function createActivities(ctx: Pick<Ctx, 'db' | 'now' | 'inbox'>) {
  const { db } = ctx
  const cards = createCards(ctx)
  const listOpen = db.prepare(
    `SELECT ${COLUMNS} FROM activities a LEFT JOIN villages v ON v.id = a.village_id WHERE ${OPEN} ORDER BY a.start_at DESC, a.id DESC`,
  )
  const oneOpen = db.prepare(`SELECT ${COLUMNS} FROM activities a LEFT JOIN villages v ON v.id = a.village_id WHERE a.id = @id AND ${OPEN}`)
  const running = db.prepare(
    `SELECT COUNT(*) AS n FROM activities a WHERE ${OPEN} AND ${sqlDay('a.start_at')} <= @today AND ${sqlDay('a.end_at')} >= @today`,
  )
  const rulesOf = db.prepare(
    'SELECT id, activity_id, recharge_fen, gift_fen, card_valid_days, per_user_limit FROM activity_rules WHERE activity_id = ? ORDER BY sort, id',
  )
  const ruleById = db.prepare('SELECT id, activity_id, recharge_fen, gift_fen, card_valid_days, per_user_limit FROM activity_rules WHERE id = ?')
  const activityById = db.prepare(`SELECT ${COLUMNS} FROM activities a LEFT JOIN villages v ON v.id = a.village_id WHERE a.id = ?`)
  const paidOrders = db.prepare("SELECT COUNT(*) AS n FROM recharge_orders WHERE purpose = 'activity' AND status = 1 AND user_id = ? AND rule_id = ?")

  const today = () => formatDay(ctx.now())
  const paidCount = (user: number, rule: number) => (paidOrders.get(user, rule) as { n: number }).n
  const limitReached = (rule: RuleRow) => refuse(`该活动规则每人限参加${rule.per_user_limit}次，您已参加过`, Status.conflict)

  /** The activity as the list and the detail show it. */
  const shown = (a: ActivityRow) => ({
    activityId: a.id,
    activityName: a.name,
    villageName: a.village_name ?? EVERY_COMPOUND,
    beginTime: a.first_day,
    endTime: a.last_day,
    deductRate: a.deduct_rate,
    mark: a.description,
  })

  return {
    /** Every activity open to the user, the latest first, with its days. */
    list(user: number) {
      return (listOpen.all({ user }) as ActivityRow[]).map(shown)
    },

    /** How many activities open to the user run today. */
    runningCount(user: number): number {
      return (running.get({ user, today: today() }) as { n: number }).n
    },

    /** One activity open to the user, with its rules; any other is refused. */
    detail(user: number, id: number) {
      const activity = oneOpen.get({ id, user }) as ActivityRow | undefined
      if (!activity) refuse('活动不存在', Status.notFound)
      const rule = (rulesOf.all(id) as RuleRow[]).map((r) => ({ ruleId: r.id, rechargeAmount: yuan(r.recharge_fen), givingAmount: yuan(r.gift_fen) }))
      return { ...shown(activity), rule }
    },

    /**
     * The activity and rule a user may join now: open to the user, running today, the rule one of the
     * activity's own, and its per-user limit not reached by paid orders.
     */
    joinable(user: number, activityId: number, ruleId: number): { activity: ActivityRow; rule: RuleRow } {
      const activity = oneOpen.get({ id: activityId, user }) as ActivityRow | undefined
      if (!activity) refuse('活动不存在', Status.notFound)
      const day = today()
      if (day < activity.first_day) refuse('活动未开始', Status.conflict)
      if (day > activity.last_day) refuse('活动已结束', Status.conflict)
      const rule = ruleById.get(ruleId) as RuleRow | undefined
      if (!rule || rule.activity_id !== activity.id) refuse('活动规则不存在', Status.notFound)
      if (paidCount(user, rule.id) >= rule.per_user_limit) limitReached(rule)
      return { activity, rule }
    },

    /**
     * What a paid activity order gives: the two cards, valid from today for the rule's days, and a
     * "充值成功" message saying how it was paid (`paidBy`: a provider's name or the balance). Runs inside the transaction that marked the order paid, which counts it, so
     * a second order paid past the rule's limit is refused and its payment undone.
     */
    give(order: ActivityOrder, paidBy: string) {
      const rule = order.rule_id === null ? undefined : (ruleById.get(order.rule_id) as RuleRow | undefined)
      const activity = order.activity_id === null ? undefined : (activityById.get(order.activity_id) as ActivityRow | undefined)
      if (!rule || !activity || rule.activity_id !== activity.id) refuse('活动规则不存在', Status.notFound)
      if (paidCount(order.user_id, rule.id) > rule.per_user_limit) limitReached(rule)
      const validFrom = startOfDay(ctx.now())
      const card = {
        user: order.user_id,
        deductRate: activity.deduct_rate,
        usableRange: activity.village_name ?? EVERY_COMPOUND,
        remark: activity.name,
        validFrom,
        validTo: validFrom + rule.card_valid_days * DAY - 1,
        activityId: activity.id,
        ruleId: rule.id,
      }
      cards.issue({ ...card, givingType: 2, name: '充值卡' }, rule.recharge_fen, 'activityRecharge', order.id)
      // A rule without a bonus gives the recharge card alone, and the message names that card alone.
      const given = [`充值卡${fenToYuan(rule.recharge_fen)}元`]
      if (rule.gift_fen > 0) {
        cards.issue({ ...card, givingType: 0, name: '赠送卡' }, rule.gift_fen, 'activityGift', order.id)
        given.push(`赠送卡${fenToYuan(rule.gift_fen)}元`)
      }
      ctx.inbox.write(order.user_id, {
        type: 1,
        title: '充值成功',
        content: `您已通过${paidBy}参加活动“${activity.name}”，${given.join('、')}已放入您的卡券。`,
      })
    },
  }
}
