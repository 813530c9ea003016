// Giving card group: the signed-in user's own cards by status, one card, a card's ledger by month, and
// the transfer of part of a card to another user, who agrees by passing on a code sent to them. The
// receiver gets a card of their own, like the giver's, holding what was transferred.
import { z } from 'zod'
import { toYuan } from '../balances'
import { createCards, type GivingType } from '../cards'
import type { Ctx } from '../context'
import { idField, pageField, phoneField, refuse, smsCodeField, Status } from '../http'
import { endOfMonth, groupByMonth, monthField } from '../months'
import { receiverFinder } from '../receivers'
import { body, query, routeGroup } from '../route'
import { formatTime } from '../time'
import { fenToYuan, yuanField } from '../wallet'

/** Cards in one page of the list, and entries in one page of a card's history. */
const PAGE_SIZE = 10

// The empty text, null or nothing: every status.
const statusField = z
  .union([z.number(), z.string().trim(), z.null()], { error: '卡券状态不正确' })
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === null || v === '') return null
    const n = Number(v)
    if (![0, 1, 2].includes(n) || (typeof v === 'string' && !/^\d$/.test(v))) {
      ctx.addIssue({ code: 'custom', message: '卡券状态不正确' })
      return z.NEVER
    }
    return n
  })

interface CardRow {
  id: number
  user_id: number
  giving_type: number
  name: string
  balance_fen: number
  deduct_rate: number
  usable_range: string
  remark: string
  valid_from: number
  valid_to: number
  activity_id: number | null
  rule_id: number | null
  // What the card counts as now: a card past its validity is expired, whatever is stored.
  shown_status: number
}

interface LedgerRow {
  trans_type: number
  amount_fen: number
  balance_after_fen: number
  ref_id: number | null
  remark: string | null
  created_at: number
}

const CARD_COLUMNS = `id, user_id, giving_type, name, balance_fen, deduct_rate, usable_range, remark, valid_from, valid_to, activity_id, rule_id,
  CASE WHEN valid_to <= @now THEN 2 ELSE status END AS shown_status`

const toCard = (row: CardRow) => ({
  givingCardId: row.id,
  givingType: row.giving_type,
  givingBalance: toYuan(row.balance_fen),
  deductRate: row.deduct_rate,
  usableRange: row.usable_range,
  effectiveStartTime: formatTime(row.valid_from),
  effectiveEndTime: formatTime(row.valid_to),
  remark: row.remark,
  givingCardStatus: row.shown_status,
})

const toStatement = (row: LedgerRow) => ({
  transType: row.trans_type,
  recordId: row.ref_id,
  remark: row.remark ?? '',
  givingTransAmt: fenToYuan(row.amount_fen),
  createTime: formatTime(row.created_at),
  givingBalancePost: fenToYuan(row.balance_after_fen),
})

const listInput = z.object({ userId: idField('用户编号').optional(), page: pageField, givingCardStatus: statusField })
const historyInput = z.object({ givingId: idField('卡券编号'), page: pageField, ny: monthField })
const sendInput = z.object({ phone: phoneField })
const saveInput = z.object({ givingCardId: idField('卡券编号'), toPhone: phoneField, money: yuanField('转让金额'), toUserVerCode: smsCodeField })

export function givingCardRoutes(ctx: Ctx) {
  const { db } = ctx
  const routes = routeGroup(ctx)
  const cards = createCards(ctx)
  const cardById = db.prepare(`SELECT ${CARD_COLUMNS} FROM giving_cards WHERE id = @id AND user_id = @user`)
  const insertTransfer = db.prepare(
    'INSERT INTO card_transfers (from_card_id, to_card_id, from_user_id, to_user_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const linkTransfer = db.prepare('UPDATE card_transfers SET to_card_id = ? WHERE id = ?')

  /** The user's own card; another user's reads as no card at all, so ids cannot be probed. */
  function ownCard(userId: number, cardId: number): CardRow {
    const row = cardById.get({ id: cardId, user: userId, now: ctx.now() }) as CardRow | undefined
    if (!row) refuse('卡券不存在', Status.notFound)
    return row
  }

  /** A card that may be transferred: the user's own and in use. */
  function transferable(userId: number, cardId: number): CardRow {
    const card = ownCard(userId, cardId)
    if (card.shown_status !== 0) refuse('该卡无法转让', Status.conflict)
    return card
  }

  const receiverOf = receiverFinder(db, '不能向本人转让卡券')


  routes.post('/givingBalance/getGivingCardList', { input: body(listInput) }, ({ input, user }) => {
    if (input.userId !== undefined && input.userId !== user.id) refuse('只能查看本人的卡券', Status.forbidden)
    const byStatus = input.givingCardStatus === null ? '' : ' AND shown_status = @status'
    const rows = db
      .prepare(
        `SELECT * FROM (SELECT ${CARD_COLUMNS}, created_at FROM giving_cards WHERE user_id = @user)
         WHERE 1 = 1${byStatus} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: user.id, now: ctx.now(), status: input.givingCardStatus, limit: PAGE_SIZE, offset: (input.page - 1) * PAGE_SIZE }) as CardRow[]
    return rows.map(toCard)
  })

  routes.get('/givingBalance/getGivingCardDetail', { input: query(z.object({ givingCardId: idField('卡券编号') })) }, ({ input, user }) =>
    toCard(ownCard(user.id, input.givingCardId)),
  )

  // From the month `ny` (the current month without one) back through the earlier ones, newest first;
  // each month with what left the card in the whole month.
  routes.post('/givingBalance/getBalanceList', { input: body(historyInput) }, ({ input, user }) => {
    const card = ownCard(user.id, input.givingId)
    const rows = db
      .prepare(
        `SELECT trans_type, amount_fen, balance_after_fen, ref_id, remark, created_at FROM giving_ledger
         WHERE card_id = @card AND created_at < @before
         ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ card: card.id, before: endOfMonth(input.ny, ctx.now()), limit: PAGE_SIZE, offset: (input.page - 1) * PAGE_SIZE }) as LedgerRow[]
    const spent = db.prepare(
      'SELECT COALESCE(SUM(-amount_fen), 0) AS fen FROM giving_ledger WHERE card_id = @card AND amount_fen < 0 AND created_at >= @from AND created_at < @to',
    )
    return groupByMonth(rows, toStatement, (from, to) => ({
      outAmountTotal: fenToYuan((spent.get({ card: card.id, from, to }) as { fen: number }).fen),
    }))
  })

  routes.post('/givingBalance/givingCardTransfer/sendSmsCode1', { input: query(sendInput) }, ({ input, user, client }) => {
    receiverOf(user.phone, input.phone)
    ctx.sms.send(input.phone, 'giving_transfer', client)
    return 1
  })

  routes.post(
    '/givingBalance/givingCardTransfer/save2',
    {
      input: query(saveInput),
      // The card, the receiver and the amount are checked before the code, so none costs one of its attempts.
      before: ({ input, user }) => {
        const card = transferable(user.id, input.givingCardId)
        receiverOf(user.phone, input.toPhone)
        if (input.money <= 0) refuse('转让金额必须大于0')
        if (input.money > card.balance_fen) refuse('卡券余额不足', Status.conflict)
        return ctx.sms.verify(input.toPhone, 'giving_transfer', input.toUserVerCode)
      },
    },
    ({ input, user, prepared: codeId }) => {
      ctx.sms.consume(codeId)
      // Read again inside the transaction: the card may have been spent, transferred or expired since.
      const card = transferable(user.id, input.givingCardId)
      const to = receiverOf(user.phone, input.toPhone)
      // The receiver's card is issued against this row, so the row names the giver's card until then.
      const transId = Number(insertTransfer.run(card.id, card.id, user.id, to, input.money, ctx.now()).lastInsertRowid)
      // "卡券余额不足" here undoes the row and the code's use as well: the card's guard decides, not the check above.
      cards.post(card.id, -input.money, 'transferOut', transId)
      const { cardId } = cards.issue(
        {
          user: to,
          givingType: card.giving_type as GivingType,
          name: card.name,
          deductRate: card.deduct_rate,
          usableRange: card.usable_range,
          remark: card.remark,
          validFrom: card.valid_from,
          validTo: card.valid_to,
          activityId: card.activity_id ?? undefined,
          ruleId: card.rule_id ?? undefined,
        },
        input.money,
        'transferIn',
        transId,
      )
      linkTransfer.run(cardId, transId)
      return { transId, givingCardId: cardId }
    },
  )

  return routes
}
