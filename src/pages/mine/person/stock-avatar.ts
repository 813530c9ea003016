import man from '@/static/avatar/man.svg'
import woman from '@/static/avatar/woman.svg'
import neutral from '@/static/avatar/neutral.svg'

const stock: Record<number, string> = { 1: man, 2: woman, 3: neutral }

/** The stock avatar for a user without a head picture: by `sex`, none for an unknown value. */
export const stockAvatar = (sex: unknown): string => stock[Number(sex)] ?? ''
