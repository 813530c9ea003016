// Messages group: the inbox with paging and title search, one message (which marks it read),
// and the unread count.
import { z } from 'zod'
import type { Ctx } from '../context'
import { idField, limitField, pageField, refuse, Status } from '../http'
import { body, query, routeGroup } from '../route'
import { formatTime } from '../time'

/**
 * Columns as both message queries select them; is_read is 0 or 1, not a boolean.
 */
interface MessageRow {
  id: number
  message_type: number
  title: string
  content: string
  is_read: number
  created_at: number
}

const toRecord = (m: MessageRow) => ({
  messageId: m.id,
  messageType: m.message_type,
  messageTitle: m.title,
  messageContent: m.content,
  createTime: formatTime(m.created_at),
  isRead: m.is_read,
})

/** LIKE pattern for a literal text: % and _ in the search match themselves. */
export const likeLiteral = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`

export function messageRoutes(ctx: Ctx) {
  const { db } = ctx
  const routes = routeGroup(ctx)

  // Trimming comes before the length check, so spaces around the search do not count towards the
  // 50.
  const listInput = z.object({
    page: pageField,
    limit: limitField(50, 20),
    messageTitle: z.string({ error: '搜索内容格式不正确' }).trim().max(50, '搜索内容不能超过50个字符').nullish(),
  })
  routes.post('/message/list', { input: body(listInput) }, ({ input, user }) => {
    // A missing, null or blank title gives null here and drops the LIKE condition.
    const search = input.messageTitle ? likeLiteral(input.messageTitle) : null
    const where = search ? "user_id = ? AND title LIKE ? ESCAPE '\\'" : 'user_id = ?'
    // The order must follow the placeholders in where; the count and the page query share both.
    const args: (number | string)[] = search ? [user.id, search] : [user.id]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE ${where}`).get(...args) as { n: number }).n
    // The id breaks ties between messages of the same time, so a row cannot move between pages.
    // Page 3 with limit 10 skips 20 rows.
    const rows = db
      .prepare(`SELECT id, message_type, title, content, is_read, created_at FROM messages WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, input.limit, (input.page - 1) * input.limit) as MessageRow[]
    return { list: rows.map(toRecord), total, page: input.page, limit: input.limit }
  })

  routes.get('/message/detail', { input: query(z.object({ messageId: idField('消息编号') })) }, ({ input, user }) => {
    // The user id is part of the lookup, so another user's message looks the same as one that does
    // not exist.
    const row = db
      .prepare('SELECT id, message_type, title, content, is_read, created_at FROM messages WHERE id = ? AND user_id = ?')
      .get(input.messageId, user.id) as MessageRow | undefined
    if (!row) refuse('消息不存在', Status.notFound)
    // Runs on the first read only, so read_at keeps the time of that read.
    if (!row.is_read) db.prepare('UPDATE messages SET is_read = 1, read_at = ? WHERE id = ?').run(ctx.now(), row.id)
    // The row was loaded before the update and may still say 0, so isRead is set by hand.
    return { ...toRecord(row), isRead: 1 }
  })

  routes.get('/message/unreadCount', ({ user }) =>
    (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0').get(user.id) as { n: number }).n,
  )

  return routes
}
