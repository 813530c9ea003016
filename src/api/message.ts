// The inbox.
import dayjs from 'dayjs'
import type { GroupDeps, Id, Paging, Received } from './shared'

export interface Message extends Received {
  messageId: Id
  messageTitle: string
  messageContent: string
  /** A date and time as the back end sends it. */
  createTime: string
  /** `createTime` as YYYY-MM-DD, added by the client. */
  create_time: string
}

export interface MessagePage extends Received {
  list: Message[]
}

export interface MessageSearch extends Paging {
  /** The search text; absent or null without a search. */
  messageTitle?: string | null
}

// Thrown when the reply holds no message list; the app-wide handler shows it.
const NO_LIST = '消息列表读取失败'

function withDates(page: unknown): MessagePage {
  if (!page || typeof page !== 'object' || !Array.isArray((page as MessagePage).list)) throw new Error(NO_LIST)
  for (const item of (page as MessagePage).list) {
    const when = dayjs(item.createTime)
    item.create_time = when.isValid() ? when.format('YYYY-MM-DD') : ''
  }
  return page as MessagePage
}

export default function messageOperations({ request, url }: GroupDeps) {
  return {
    messageList: (values: MessageSearch) =>
      request()
        .post(url.MESSAGE_LIST)
        .filter(['page', 'limit', 'messageTitle'])
        .data(values)
        .do<unknown>()
        .then(withDates),
    messageDetail: (values: { messageId: Id }) =>
      request().get(url.MESSAGE_DETAIL).filter(['messageId']).query(values).do<Message>(),
    messageUnreadCount: () => request().get(url.MESSAGE_UNREAD_COUNT).do<number>(),
  }
}
