// The inbox.
export default {
  MESSAGE_LIST: '/message/list',
  MESSAGE_DETAIL: '/message/detail',
  MESSAGE_UNREAD_COUNT: '/message/unreadCount',
} as const
