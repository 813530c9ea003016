// The labels that line up with the four-character ones: their characters spread by no-break spaces.
const NBSP = '\u00a0'

export const LABELS = {
  room: `房${NBSP.repeat(5)}号:`,
  owner: `产${NBSP}权${NBSP}人:`,
  phone: `手${NBSP}机${NBSP}号:`,
  fee: `服${NBSP}务${NBSP}费:`,
  /** The payment screen's room label, beside three-character ones. */
  shortRoom: `房${NBSP.repeat(3)}号:`,
} as const

/** How a bill was paid, by channel code; other codes show nothing. */
const CHANNEL_NAMES: Record<number, string> = { 0: '微信', 1: '支付宝', 2: '线下充值', 9: '余额支付' }

/** The name of a bill's channel; no code at all (null or "", which read as 0) is none, not WeChat. */
export const channelName = (code: unknown): string =>
  code === null || code === undefined || code === '' ? '' : (CHANNEL_NAMES[Number(code)] ?? '')
