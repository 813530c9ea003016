// Balance transfer: a code sent to the receiver's number, who passes it on to agree, and the transfer
// itself, which books both sides through the wallet in the request's one transaction.
import { z } from 'zod'
import type { Ctx } from '../context'
import { phoneField, refuse, smsCodeField } from '../http'
import { receiverFinder } from '../receivers'
import { query, routeGroup } from '../route'
import { createWallet, yuanField } from '../wallet'

const sendInput = z.object({ phone: phoneField })
const saveInput = z.object({ toPhone: phoneField, money: yuanField('转让金额'), toUserVerCode: smsCodeField })

export function transferRoutes(ctx: Ctx) {
  const { db } = ctx
  const routes = routeGroup(ctx)
  const wallet = createWallet(ctx)
  const insertTransfer = db.prepare('INSERT INTO balance_transfers (from_user_id, to_user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)')

  const receiverOf = receiverFinder(db, '不能向本人转让余额')

  routes.post('/accountBalance/balanceTransfer/sendSmsCode1', { input: query(sendInput) }, ({ input, user, client }) => {
    receiverOf(user.phone, input.phone)
    ctx.sms.send(input.phone, 'transfer', client)
    return 1
  })

  routes.post(
    '/accountBalance/balanceTransfer/save2',
    {
      input: query(saveInput),
      // The receiver and the amount are checked before the code, so neither costs one of its attempts.
      before: ({ input, user }) => {
        receiverOf(user.phone, input.toPhone)
        if (input.money <= 0) refuse('转让金额必须大于0')
        return ctx.sms.verify(input.toPhone, 'transfer', input.toUserVerCode)
      },
    },
    ({ input, user, prepared: codeId }) => {
      ctx.sms.consume(codeId)
      // Read again inside the transaction: the receiver may have cancelled since the check.
      const to = receiverOf(user.phone, input.toPhone)
      const transId = Number(insertTransfer.run(user.id, to, input.money, ctx.now()).lastInsertRowid)
      // Either posting refused ("余额不足", a cancelled account) undoes the row and the code's use as well.
      wallet.post(user.id, -input.money, 'transferOut', transId)
      wallet.post(to, input.money, 'transferIn', transId)
      return { transId }
    },
  )

  return routes
}
