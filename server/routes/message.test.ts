/*
 * Runs the message routes and the push side against a fresh kit per test, so no inbox, clock or
 * account carries over. Sign-in itself writes a welcome message, which is why the counts here are
 * one higher than the messages a test sends. Messages are written through kit.sb.sendMessage or
 * the sandbox form and read back through the HTTP routes with the user's token. The push tests
 * watch the same writes arrive at an in-process listener and on an event stream, both keyed by the
 * client id given at sign-in.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../test-kit'
import type { PushMessage } from '../standins/push'

interface Page {
  list: { messageId: number; messageTitle: string; createTime: string; isRead: number }[]
  total: number
}

describe('messages', () => {
  it('pages newest first, searches titles literally, and counts down unread as messages are read', async () => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    for (let i = 1; i <= 24; i++) {
      // Each message gets its own second, so newest first is a strict order and the welcome
      // message stays the oldest.
      kit.clock.advance(1000)
      // Every fifth title holds "100%" for the search below: 5, 10, 15 and 20 out of 24.
      kit.sb.sendMessage('13800138000', { title: i % 5 === 0 ? `充值成功 100%到账 ${i}` : `通知 ${i}`, content: `内容 ${i}`, type: i % 5 === 0 ? 1 : 4 })
    }
    const list = (body: unknown) => kit.call<Page>('POST', '/message/list', { token: me.accessToken, body })

    const p1 = (await list({ page: 1, limit: 10 })).data!
    const p3 = (await list({ page: 3, limit: 10 })).data!
    const p4 = (await list({ page: 4, limit: 10 })).data!
    // 24 sent plus the welcome message. With 10 a page, page 3 skips 20 rows and has the last 5,
    // and page 4 skips 30 and is empty rather than an error.
    expect(p1.total).toBe(25)
    expect(p1.list[0].messageTitle).toBe('通知 24')
    expect(p1.list[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(p3.list.map((m) => m.messageTitle).at(-1)).toBe('欢迎使用Orvanta')
    expect(p3.list).toHaveLength(5)
    expect(p4.list).toEqual([])

    const hits = (await list({ page: 1, limit: 20, messageTitle: '100%' })).data!
    expect(hits.list.map((m) => m.messageTitle)).toEqual(['充值成功 100%到账 20', '充值成功 100%到账 15', '充值成功 100%到账 10', '充值成功 100%到账 5'])
    // "%" and "_" match themselves, not any text.
    expect((await list({ page: 1, limit: 20, messageTitle: '_' })).data!.list).toEqual([])
    // A null title is accepted and means no filter, so the total is the whole inbox again.
    expect((await list({ page: 1, limit: 20, messageTitle: null })).data!.total).toBe(25)

    const unread = async () => (await kit.call<number>('GET', '/message/unreadCount', { token: me.accessToken })).data
    expect(await unread()).toBe(25)
    const id = p1.list[0].messageId
    const detail = await kit.call<{ messageContent: string; isRead: number }>('GET', `/message/detail?messageId=${id}`, { token: me.accessToken })
    expect(detail.data).toMatchObject({ messageContent: '内容 24', isRead: 1 })
    expect(await unread()).toBe(24)
    // Opening the same message twice must not lower the count twice: the second read finds is_read
    // already set.
    await kit.call('GET', `/message/detail?messageId=${id}`, { token: me.accessToken })
    expect(await unread()).toBe(24)
  })

  it("does not show one user's message to another", async () => {
    const kit = makeKit()
    const alice = await kit.signIn('13800138000', 'device-a')
    const bob = await kit.signIn('13900139000', 'device-b')
    const aliceFirst = (await kit.call<Page>('POST', '/message/list', { token: alice.accessToken, body: { page: 1, limit: 1 } })).data!.list[0]
    const peek = await kit.call('GET', `/message/detail?messageId=${aliceFirst.messageId}`, { token: bob.accessToken, memi: 'device-b' })
    expect(peek).toEqual({ statusCode: 404, message: '消息不存在' })
    // The refused request must also leave the message unread; Alice still has her one welcome
    // message to read.
    const unreadOfAlice = await kit.call('GET', '/message/unreadCount', { token: alice.accessToken })
    expect(unreadOfAlice.data).toBe(1)
  })

  // The limit of 500 is past the maximum of 50, and 51 characters is one past the longest search.
  // A title of the wrong type gets its own message, not the length one.
  it.each([
    [{ page: 0, limit: 10 }, '页码不正确'],
    [{ page: 1, limit: 500 }, '每页条数应在1至50之间'],
    [{ page: 'two' }, '页码不正确'],
    [{ page: 1, messageTitle: 'x'.repeat(51) }, '搜索内容不能超过50个字符'],
    [{ page: 1, messageTitle: 7 }, '搜索内容格式不正确'],
  ])('refuses the list request %j', async (body, message) => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    expect(await kit.call('POST', '/message/list', { token: me.accessToken, body })).toEqual({ statusCode: 400, message })
  })

  // The last id is all digits and positive, but 20 digits are more than a JavaScript number holds
  // exactly, so it is refused like the malformed ones.
  it.each(['abc', '0', '-3', '99999999999999999999'])('refuses the message id %s', async (id) => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    expect(await kit.call('GET', `/message/detail?messageId=${id}`, { token: me.accessToken })).toEqual({ statusCode: 400, message: '消息编号不正确' })
  })
})

describe('push', () => {
  it('delivers a message written to the inbox to the push client id of the sign-in, in process and on the stream', async () => {
    const kit = makeKit()
    const got: PushMessage[] = []
    // The listener is registered before the sign-in, otherwise the welcome push would be missed.
    kit.sb.onPush('cid-alice', (m) => got.push(m))
    await kit.signIn('13800138000', 'device-a', 'cid-alice')
    // The welcome message goes out once the sign-in that made the account has bound the id.
    expect(got.map((m) => m.title)).toEqual(['欢迎使用Orvanta'])
    // Emptied in place, because the listener keeps pushing into this same array.
    got.length = 0

    const res = await kit.sb.fetch(new Request('http://127.0.0.1:8080/standins/push/stream?cid=cid-alice'))
    expect(res.headers.get('Content-Type')).toContain('text/event-stream')
    const reader = res.body!.getReader()
    const text = new TextDecoder()
    // Collects chunks until the needle shows up, since one read need not match one event. Each
    // call starts from an empty text, so what an earlier call consumed is not returned again.
    const readUntil = async (needle: string) => {
      let seen = ''
      while (!seen.includes(needle)) seen += text.decode((await reader.read()).value)
      return seen
    }
    // The message is sent only after the stream has reported ready, so the listener on that side
    // is in place.
    await readUntil('event: ready')

    kit.sb.sendMessage('13800138000', { title: '充值成功', content: '您已成功充值100.00元', type: 1 })
    // Nothing is awaited between the send and this check: the in-process listener has run by the
    // time sendMessage returns.
    expect(got).toEqual([{ title: '充值成功', payload: expect.objectContaining({ content: '您已成功充值100.00元' }) }])
    const streamed = await readUntil('充值成功')
    // Other events may have data lines too, so the line is picked by its leading title key.
    // slice(6) drops "data: ", leaving the JSON.
    const data = JSON.parse(streamed.split('\n').find((l) => l.startsWith('data: {"title"'))!.slice(6))
    expect(data).toMatchObject({ title: '充值成功', payload: { content: '您已成功充值100.00元' } })
    await reader.cancel()
  })

  it('writes and pushes from the sandbox page form', async () => {
    const kit = makeKit()
    const got: PushMessage[] = []
    kit.sb.onPush('cid-1', (m) => got.push(m))
    const me = await kit.signIn('13800138000', 'device-a', 'cid-1')
    const form = new URLSearchParams({ phone: '13800138000', type: '3', title: '新活动', content: '充值送卡券' })
    const res = await kit.sb.fetch(new Request('http://127.0.0.1:8080/sandbox/message', { method: 'POST', body: form }))
    expect(res.status).toBe(200)
    expect(got.map((m) => m.title)).toEqual(['欢迎使用Orvanta', '新活动'])
    // The welcome message and the one from the form, so the form writes to the inbox as well as
    // pushing.
    expect((await kit.call('GET', '/message/unreadCount', { token: me.accessToken })).data).toBe(2)

    const foreign = await kit.sb.fetch(
      new Request('http://127.0.0.1:8080/sandbox/message', { method: 'POST', body: form, headers: { Origin: 'http://evil.example' } }),
    )
    // The same form sent with another site's Origin is refused before anything goes out: the
    // listener still has just the two earlier messages.
    expect(foreign.status).toBe(403)
    expect(got).toHaveLength(2)
  })
})
