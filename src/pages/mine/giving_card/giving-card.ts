// What the card screens write about a card.

const TYPE_NAMES: Record<number, string> = { 0: '充值赠送卡', 1: '委托服务赠送卡', 2: '充值卡' }

/** The card's type as the user reads it; an unknown type reads as nothing. */
export const givingTypeName = (type: unknown) => TYPE_NAMES[Number(type)] ?? ''
