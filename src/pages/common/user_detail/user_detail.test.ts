// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, until, type TestClient } from '../../../../test/kit'
import neutral from '@/static/avatar/neutral.svg'

/**
 * Checks that the detail screen shows a person's photo, name and masked number only to someone who
 * has dealt with them. A seeded transfer makes that link between the two users; without it the
 * back end refuses.
 */
const ME = '13600136901'
const OTHER = '13600136902'
const DETAIL = 'pages/common/user_detail/user_detail'

/**
 * A missing photo element throws here, so the screen must render its image even when there is no
 * user to show.
 */
const shown = (t: TestClient) => ({
  photo: t.screen().querySelector('.user-detail__photo img')!.getAttribute('src'),
  rows: [...t.screen().querySelectorAll('.user-detail__row')].map((r) => r.textContent),
})

describe('user details', () => {
  it.for([
    ['the face photo', true],
    ['the default avatar', false],
  ] as const)('shows %s, the name and the masked number', async ([, faces], { client, seed }) => {
    await seed.user(ME)
    const other = await seed.user(OTHER, { name: '王小二', faces })
    seed.balance(ME, '5.00')
    // The transfer is what entitles the viewer to see the other user; the balance above pays for
    // it.
    seed.transfer(ME, OTHER, '1.00')
    const t = await client({ signedIn: ME, startUrl: `${DETAIL}?id=${other.userId}` })
    await until(() => expect(shown(t).rows).toEqual(['用户名称王小二', '手机号码136****6902']))
    if (faces) expect(shown(t).photo).toMatch(/^http/)
    else expect(shown(t).photo).toBe(neutral)
  })

  it('shows nobody for a user the signed-in user has never dealt with', async ({ client, seed }) => {
    await seed.user(ME)
    const other = await seed.user(OTHER, { name: '王小二' })
    const t = await client({ signedIn: ME, startUrl: `${DETAIL}?id=${other.userId}` })
    await until(() => expect(t.platform.toasts()).toContain('用户不存在或无权查看'))
    // After a refusal the labels stay with nothing behind them, so neither the name nor part of
    // the number leaks through.
    expect(shown(t)).toEqual({ photo: neutral, rows: ['用户名称', '手机号码'] })
  })
})
