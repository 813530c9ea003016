/*
 * Plays the client's part in the photo procedures against a fresh kit per test: get credentials,
 * detect a face, have the back end check the result, upload the picture, then save three stored
 * names as one set. The helpers at the top carry that sequence, and the tests vary single steps of
 * it. Pictures are generated from scene numbers with noise, so the same scene gives similar photos
 * and another scene a different one. Stored pictures are reached only through signed addresses,
 * fetched from the same kit, whose clock decides when they expire. The last group covers head
 * pictures, sent through the back end or put straight into the object store.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { BASE, flat, makeKit, scene, uploadForm, type Kit } from '../test-kit'
import { headerSize } from '../standins/images'

const FACE = '/standins/face'

/**
 * Two steps with two different tokens: the user's session token gets the key and secret from the
 * back end, and these are exchanged at the face service for the access token its calls need.
 */
async function faceToken(kit: Kit, token: string) {
  const config = (await kit.call<{ key: string; secret: string }>('POST', '/photo/getBaiduConfig', { token })).data!
  const url = `${BASE}${FACE}/oauth/2.0/token?grant_type=client_credentials&client_id=${encodeURIComponent(config.key)}&client_secret=${encodeURIComponent(config.secret)}`
  const res = (await (await kit.sb.fetch(new Request(url))).json()) as { access_token: string }
  return res.access_token
}

async function face(kit: Kit, op: 'detect' | 'match', accessToken: string, body: unknown) {
  const res = await kit.sb.fetch(
    new Request(`${BASE}${FACE}/rest/2.0/face/v3/${op}?access_token=${encodeURIComponent(accessToken)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }),
  )
  // The face service reports its failures in error_code with HTTP 200, so a different status means
  // the request did not reach the operation at all.
  expect(res.status).toBe(200)
  return (await res.json()) as { error_code: number; error_msg: string; result: Record<string, unknown> | null }
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

/** Detect, re-check and upload one photo, as the three-photo procedure does; answers the stored name. */
async function takePhoto(kit: Kit, token: string, accessToken: string, bytes: Buffer) {
  const detected = await face(kit, 'detect', accessToken, { image_type: 'BASE64', image: b64(bytes), face_field: 'age,gender,quality' })
  expect(detected.error_code).toBe(0)
  // The detect result is passed on unchanged; the back end refuses one whose age or face_token
  // differs from what was issued.
  expect(await kit.call('POST', '/photo/verifyBaiduParams', { token, body: detected.result })).toEqual({ statusCode: 200, data: 1 })
  const uploaded = await kit.call<string>('POST', '/photo/uploadFacePhoto', { token, raw: uploadForm(bytes) })
  expect(uploaded.statusCode).toBe(200)
  const list = (detected.result as { face_list: { age: number; gender: { type: string } }[] }).face_list
  // "male" has four letters and "female" six, so the length alone gives sex 1 or 2.
  return { name: uploaded.data!, sex: list[0].gender.type.length === 4 ? 1 : 2, age: list[0].age }
}

const fetchUrl = (kit: Kit, url: string, init?: RequestInit) => kit.sb.fetch(new Request(url, init))

describe('face-analysis stand-in', () => {
  it('gives a token only for the credentials it made, and refuses detection without one', async () => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    expect(await faceToken(kit, me.accessToken)).toMatch(/^24\./)
    // The token address does answer with an HTTP error, unlike the detect and match calls.
    const bad = await fetchUrl(kit, `${BASE}${FACE}/oauth/2.0/token?grant_type=client_credentials&client_id=x&client_secret=y`)
    expect(bad.status).toBe(401)
    expect(await bad.json()).toMatchObject({ error: 'invalid_client' })
    const noToken = await face(kit, 'detect', 'nope', { image_type: 'BASE64', image: b64(scene(1)) })
    expect(noToken).toMatchObject({ error_code: 110, result: null })
  })

  // A readable picture without a usable face gives 222202, whether it is flat or only 30 pixels
  // wide. Content that cannot be decoded gives 222203, and a missing image 222001.
  it.each([
    ['a flat picture', b64(flat()), 222202],
    ['a tiny picture', b64(scene(1, { width: 30, height: 30 })), 222202],
    ['bytes that are no picture', b64(Buffer.from('hello, this is not a picture')), 222203],
    ['text that is no Base64', 'data:image/jpeg;base64,@@@', 222203],
    ['no image', '', 222001],
  ])('answers an error_code for %s', async (_name, image, code) => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    const res = await face(kit, 'detect', await faceToken(kit, me.accessToken), { image_type: 'BASE64', image, face_field: 'age,gender,quality' })
    expect(res.error_code).toBe(code)
    expect(res.result).toBeNull()
  })

  it('finds one face whose age and gender follow from the pixels', async () => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    const token = await faceToken(kit, me.accessToken)
    const photo = b64(scene(3, { noise: 10 }))
    // The same bytes are detected twice; age and gender must agree, because a client may detect a
    // photo again and compare.
    const a = (await face(kit, 'detect', token, { image_type: 'BASE64', image: photo })).result as { face_num: number; face_list: { age: number; gender: { type: string } }[] }
    const b = (await face(kit, 'detect', token, { image_type: 'BASE64', image: photo })).result as typeof a
    expect(a.face_num).toBe(1)
    expect(a.face_list[0].age).toBeGreaterThanOrEqual(18)
    expect(['male', 'female']).toContain(a.face_list[0].gender.type)
    expect([b.face_list[0].age, b.face_list[0].gender.type]).toEqual([a.face_list[0].age, a.face_list[0].gender.type])
  })

  // 70 is the line between the same person and another one. Several scenes are tried so that the
  // score does not depend on one lucky picture.
  it.each([1, 2, 4, 7, 12])('scores photos of scene %i at 70 or more, and an unrelated picture below', async (seed) => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    const token = await faceToken(kit, me.accessToken)
    const shot = (bytes: Buffer) => ({ image: b64(bytes), image_type: 'BASE64' })
    const first = shot(scene(seed, { noise: 20, noiseSeed: 1 }))
    // The second shot differs in noise, position and brightness, as two photos of one person
    // would, and must still reach 70.
    const second = shot(scene(seed, { noise: 20, noiseSeed: 2, shift: 4, brightness: 12 }))
    // For seed 1 this is scene 101, which shares nothing with the first shot but the amount of
    // noise.
    const other = shot(scene(seed + 100, { noise: 20 }))
    const same = (await face(kit, 'match', token, [first, second])).result as { score: number }
    const differ = (await face(kit, 'match', token, [first, other])).result as { score: number }
    expect(same.score).toBeGreaterThanOrEqual(70)
    expect(differ.score).toBeLessThan(70)
  })
})

describe('face photos', () => {
  it('saves a set of three, replaces it with a new one and keeps the old one in the history', async () => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    const token = me.accessToken
    const access = await faceToken(kit, token)
    // Before the first set there is no photo, and the detail answers with an empty address instead
    // of a refusal.
    expect((await kit.call('POST', '/photo/getFacePhotoDetail', { token })).data).toMatchObject({ photoUrl: '' })

    const first = []
    // One scene with three noise seeds: alike enough to be one person, yet three different files.
    // The photos are taken one after another, so first keeps the order they are saved in.
    for (const n of [1, 2, 3]) first.push(await takePhoto(kit, token, access, scene(5, { noise: 15, noiseSeed: n })))
    // A first set has no rows to replace, so userId and faceId are sent empty.
    const saved = await kit.call('POST', '/photo/updateUserPhotoList', {
      token,
      body: first.map((p) => ({ userId: '', faceId: '', photoUrl: p.name, sex: p.sex, age: p.age })),
    })
    expect(saved).toEqual({ statusCode: 200, data: 1 })
    const detail = (await kit.call<{ photoUrl: string }>('POST', '/photo/getFacePhotoDetail', { token })).data!
    // The first photo of the set stands for the whole set in the detail.
    expect(detail.photoUrl).toBe(first[0].name)

    const cur = (await kit.call<{ faceId: number; userId: number; photoUrl: string }[]>('POST', '/photo/getUserFacePhotoCurList', { token })).data!
    // The current list keeps the order in which the names were submitted.
    expect(cur.map((r) => r.photoUrl)).toEqual(first.map((p) => p.name))
    // The form content type starts with a tab and comes without a body; the route must accept the
    // call all the same.
    const url = (await kit.call<string>('POST', `/photo/getFaceCurPhotoDownloadUrl?fileName=${encodeURIComponent(cur[0].photoUrl)}`, {
      token,
      headers: { 'Content-Type': '\tapplication/x-www-form-urlencoded' },
    })).data!
    // The client reads the object name back between "com/" and "?".
    expect(url.slice(url.indexOf('com/') + 4, url.lastIndexOf('?'))).toBe(cur[0].photoUrl)
    const photo = await fetchUrl(kit, url)
    expect(photo.headers.get('Content-Type')).toBe('image/jpeg')
    // The full picture keeps its width of 240, which sets it apart from the thumbnails checked
    // further down.
    expect(headerSize(new Uint8Array(await photo.arrayBuffer()))?.width).toBe(240)

    // A minute later, so the second set is clearly newer than the first.
    kit.clock.advance(60_000)
    const second = []
    for (const n of [4, 5, 6]) second.push(await takePhoto(kit, token, access, scene(6, { noise: 15, noiseSeed: n })))
    // Each new photo names the faceId of the current row at the same position, which is how a
    // replacement differs from a first save.
    const replaced = await kit.call('POST', '/photo/updateUserPhotoList', {
      token,
      body: second.map((p, i) => ({ userId: me.userId, faceId: cur[i].faceId, photoUrl: p.name, sex: p.sex, age: p.age })),
    })
    expect(replaced.statusCode).toBe(200)
    const now = (await kit.call<{ photoUrl: string }[]>('POST', '/photo/getUserFacePhotoCurList', { token })).data!
    // Exactly the new names: the three old photos have left the current list.
    expect(now.map((r) => r.photoUrl)).toEqual(second.map((p) => p.name))

    const history = (await kit.call<{ list: { photoName: string; photoUrl: string; createPerson: string }[]; total: number }>('POST', '/photo/getUserFacePhotoHisList', {
      token,
      body: { page: 1, limit: 10 },
    })).data!
    // Both sets of three. The replaced photos stay in the history, and the current ones are
    // already in it.
    expect(history.total).toBe(6)
    // Sorted on both sides, because photos of one set may share their time and their order is not
    // what is tested.
    expect(history.list.map((h) => h.photoName).sort()).toEqual([...first, ...second].map((p) => p.name).sort())
    expect(history.list[0].createPerson).toBe('13800138000')
    // In the history photoUrl is a ready signed address of a small picture, at most 160 pixels on
    // its longer side, while photoName is the stored name.
    const thumb = headerSize(new Uint8Array(await (await fetchUrl(kit, history.list[0].photoUrl)).arrayBuffer()))!
    expect(Math.max(thumb.width, thumb.height)).toBeLessThanOrEqual(160)
    // An earlier photo is still viewable from the history, though no longer a current one.
    const old = await kit.call<string>('POST', `/photo/getFacePhotoHisDownloadUrl?fileName=${encodeURIComponent(first[0].name)}`, { token })
    expect(old.statusCode).toBe(200)
  })

  it("keeps one user from reading or using another user's face photos", async () => {
    const kit = makeKit()
    const alice = await kit.signIn('13800138000')
    const bob = await kit.signIn('13900139000')
    const access = await faceToken(kit, alice.accessToken)
    const photos = []
    for (const n of [1, 2, 3]) photos.push(await takePhoto(kit, alice.accessToken, access, scene(2, { noise: 10, noiseSeed: n })))
    // userId and faceId are left out entirely here, which a first save allows just like empty
    // ones.
    await kit.call('POST', '/photo/updateUserPhotoList', { token: alice.accessToken, body: photos.map((p) => ({ photoUrl: p.name, sex: p.sex, age: p.age })) })

    const asBob = (path: string, body?: unknown) => kit.call('POST', path, { token: bob.accessToken, body })
    const q = `?fileName=${encodeURIComponent(photos[0].name)}`
    // Both download routes check the owner: knowing the stored name of a photo is not enough to
    // get an address for it.
    expect(await asBob(`/photo/getFaceCurPhotoDownloadUrl${q}`)).toEqual({ statusCode: 403, message: '无权查看该照片' })
    expect(await asBob(`/photo/getFacePhotoHisDownloadUrl${q}`)).toEqual({ statusCode: 403, message: '无权查看该照片' })
    // Saving Alice's names as Bob's set fails as not found, and the next check shows that nothing
    // of it was kept for him.
    expect(await asBob('/photo/updateUserPhotoList', photos.map((p) => ({ photoUrl: p.name })))).toMatchObject({ statusCode: 404 })
    expect((await kit.call<unknown[]>('POST', '/photo/getUserFacePhotoCurList', { token: bob.accessToken })).data).toEqual([])
    // Alice's access token serves for Bob's photo too: it belongs to the face service and is not
    // tied to an account.
    const own = await takePhoto(kit, bob.accessToken, access, scene(4, { noiseSeed: 9 }))
    // One stored name three times, with Alice's id in the body. The answer is about the repeated
    // photo, so a set needs three different files.
    const asAlice = await asBob('/photo/updateUserPhotoList', [own, own, own].map((p) => ({ userId: alice.userId, photoUrl: p.name })))
    expect(asAlice.message).toBe('3张人像照片不能重复')
  })

  it('pages the history newest first without overlap, each row with its own thumbnail and its photo viewable', async () => {
    const kit = makeKit()
    await kit.seed.user('13800138000')
    const sets: string[][] = []
    // Four sets of three, a minute apart, make 12 history rows. Each pass reads the current list
    // straight away, because the next set replaces it.
    for (let i = 0; i < 4; i++) {
      kit.clock.advance(60_000)
      await kit.seed.user('13800138000', { faces: true })
      const token = (await kit.signIn('13800138000')).accessToken
      sets.push((await kit.call<{ photoUrl: string }[]>('POST', '/photo/getUserFacePhotoCurList', { token })).data!.map((r) => r.photoUrl))
    }
    const token = (await kit.signIn('13800138000')).accessToken
    type Entry = { photoName: string; photoUrl: string; createTime: string }
    const page = async (n: unknown, limit?: unknown) => kit.call<{ list: Entry[] }>('POST', '/photo/getUserFacePhotoHisList', { token, body: { page: n, limit } })
    const pages = await Promise.all([1, 2, 3].map(async (n) => (await page(n, 10)).data!.list))
    // 12 rows at 10 a page: ten, the remaining two, then an empty page past the end.
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0])
    // All names once over the pages together, so no row is repeated or lost at a page border.
    expect(pages.flat().map((e) => e.photoName).sort()).toEqual(sets.flat().sort())
    // The newest set must fill the first three rows; its own order is left open, hence the
    // sorting.
    expect(pages[0].slice(0, 3).map((e) => e.photoName).sort()).toEqual([...sets[3]].sort())
    // Page 1 takes the three newer sets, 9 rows, and one row of the oldest. The two left over come
    // from that oldest set and share its time.
    expect(pages[1].map((e) => e.createTime)).toEqual(['2024-05-07 14:01:00', '2024-05-07 14:01:00'])
    // The newest row and the very last one, so both ends of the history are checked for thumbnail
    // and photo.
    for (const entry of [pages[0][0], pages[1][1]]) {
      // The thumbnail is stored beside its photo: "x.jpg" has "x_thumb.jpg". This ties each row to
      // its own thumbnail and not to a neighbour's.
      expect(entry.photoUrl).toContain(`/oss-sandbox.com/${entry.photoName.replace('.jpg', '_thumb.jpg')}?`)
      const thumb = headerSize(new Uint8Array(await (await fetchUrl(kit, entry.photoUrl)).arrayBuffer()))!
      expect(Math.max(thumb.width, thumb.height)).toBeLessThanOrEqual(160)
      const view = await kit.call<string>('POST', `/photo/getFacePhotoHisDownloadUrl?fileName=${encodeURIComponent(entry.photoName)}`, { token })
      expect((await fetchUrl(kit, view.data!)).headers.get('Content-Type')).toBe('image/jpeg')
    }
    expect(await page(0)).toEqual({ statusCode: 400, message: '页码不正确' })
    // The history accepts the same page size of 1 to 50 as the message list.
    expect(await page(1, 500)).toEqual({ statusCode: 400, message: '每页条数应在1至50之间' })
  })

  it('refuses a detection result the service did not issue, or one that was altered', async () => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    const access = await faceToken(kit, me.accessToken)
    const detected = (await face(kit, 'detect', access, { image_type: 'BASE64', image: b64(scene(1)) })).result as {
      face_num: number
      face_list: { face_token: string; age: number }[]
    }
    // A real face_token with the age raised by 20: the values are compared with what was issued,
    // not just the token.
    const older = { ...detected, face_list: [{ ...detected.face_list[0], age: detected.face_list[0].age + 20 }] }
    // The other way round, real values under a token of 32 "f" characters that no detection gave
    // out.
    const invented = { ...detected, face_list: [{ ...detected.face_list[0], face_token: 'f'.repeat(32) }] }
    for (const body of [older, invented]) {
      expect(await kit.call('POST', '/photo/verifyBaiduParams', { token: me.accessToken, body })).toEqual({ statusCode: 400, message: '人像检测结果无效，请重新拍摄' })
    }
    // A result without a face has its own message, so the user learns to retake the photo rather
    // than that the result is invalid.
    expect((await kit.call('POST', '/photo/verifyBaiduParams', { token: me.accessToken, body: { ...detected, face_num: 0, face_list: [] } })).message).toBe('未检测到人脸，请重新拍摄')
    // An error answer passed on as if it were a result lacks the face fields and counts as
    // incomplete.
    expect((await kit.call('POST', '/photo/verifyBaiduParams', { token: me.accessToken, body: { error_code: 222202 } })).message).toBe('人像检测结果不完整，请重新拍摄')
  })

  // The text file claims to be a JPEG by name and type and is still refused, so the content
  // decides. The broken JPEG keeps its first 300 bytes, enough to be taken for a JPEG but not to
  // be decoded. The oversized one is 10 bytes past 5 MB.
  it.each([
    ['a text file', uploadForm(Buffer.from('just some text'), 'notes.jpg', 'image/jpeg'), '请上传jpg或png格式的图片'],
    ['a file name with path parts', uploadForm(scene(1), '../../etc/passwd.jpg'), '文件名不合法'],
    ['a file name with a backslash', uploadForm(scene(1), 'C:\\photos\\me.jpg'), '文件名不合法'],
    ['a broken JPEG', uploadForm(scene(1).subarray(0, 300)), '图片已损坏，无法识别'],
    ['an oversized upload', uploadForm(Buffer.alloc(5 * 1024 * 1024 + 10, 0xff)), '图片不能超过5MB'],
    ['no file field', new FormData(), '请选择要上传的图片'],
    ['a JSON body', JSON.stringify({ file: 'x' }), '请以表单方式上传图片'],
  ])('refuses %s as a face photo and stores nothing', async (_name, raw, message) => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    const res = await kit.call('POST', '/photo/uploadFacePhoto', { token: me.accessToken, raw })
    expect(res).toEqual({ statusCode: 400, message })
    // A refusal must come before the upload is recorded, whichever check fails.
    expect(kit.sb.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })
})

describe('head picture and object store', () => {
  it('uploads through the back end, sets it, and shows it at a signed address that expires', async () => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    const token = me.accessToken
    // A user without a head picture asks with an empty name and gets an empty address, not an
    // error.
    expect(await kit.call('POST', '/person/getUserHeadPicDownloadUrl?fileName=', { token })).toEqual({ statusCode: 200, data: '' })
    const name = (await kit.call<string>('POST', '/person/uploadUserHeadPic', { token, raw: uploadForm(scene(8)) })).data!
    // The stored name carries the user id and 32 hex digits, and nothing of the uploaded file's
    // own name.
    expect(name).toMatch(/^head\/\d+\/[0-9a-f]{32}\.jpg$/)
    // Uploading only stores the file; this second call makes it the user's head picture.
    expect(await kit.call('POST', `/person/updateHeadPic?newHeadPic=${encodeURIComponent(name)}`, { token })).toEqual({ statusCode: 200, data: 1 })
    const profile = (await kit.call<{ headPic: string; headPicName: string }>('POST', '/person/getUserInfo', { token })).data!
    expect(profile.headPicName).toBe(name)
    expect((await fetchUrl(kit, profile.headPic)).status).toBe(200)

    const url = (await kit.call<string>('POST', `/person/getUserHeadPicDownloadUrl?fileName=${encodeURIComponent(name)}`, { token })).data!
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/oss-sandbox\.com\/head\/\d+\/[0-9a-f]{32}\.jpg\?Expires=\d+&Signature=[0-9a-f]{64}$/)
    // Swaps the first signature digit for "a", or for "b" if it is "a" already, so the result
    // differs whatever the signature was.
    const tampered = url.replace(/Signature=(.)/, (_m, ch: string) => `Signature=${ch === 'a' ? 'b' : 'a'}`)
    expect((await fetchUrl(kit, tampered)).status).toBe(403)
    // slice(8) cuts off "Expires=", and the time is moved 1000 later. The expiry is part of what
    // is signed, so it cannot be extended by editing the address.
    expect((await fetchUrl(kit, url.replace(/Expires=\d+/, (e) => `Expires=${Number(e.slice(8)) + 1000}`))).status).toBe(403)
    // The untouched address still works, so the two refusals above came from the edits and not
    // from the time.
    expect((await fetchUrl(kit, url)).status).toBe(200)
    // One second more than an hour, after which the same correct address is refused.
    kit.clock.advance(3601_000)
    expect((await fetchUrl(kit, url)).status).toBe(403)

    const bob = await kit.signIn('13900139000', 'device-b')
    // Bob knows the exact name but did not upload it; he can neither get an address for it nor,
    // below, set it as his own picture.
    const peek = await kit.call('POST', `/person/getUserHeadPicDownloadUrl?fileName=${encodeURIComponent(name)}`, { token: bob.accessToken, memi: 'device-b' })
    expect(peek).toEqual({ statusCode: 404, message: '头像文件不存在' })
    const take = await kit.call('POST', `/person/updateHeadPic?newHeadPic=${encodeURIComponent(name)}`, { token: bob.accessToken, memi: 'device-b' })
    expect(take.statusCode).toBe(404)
  })

  it('uploads straight to the object store with a signed upload address, as the profile web page does', async () => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    const upload = (await kit.call<string>('POST', '/person/getUserHeadPicUploadUrl?fileName=me.png', { token: me.accessToken })).data!
    // The client learns the stored name from the upload address itself, cutting it out between
    // "com/" and "?".
    const objectName = upload.slice(upload.indexOf('com/') + 4, upload.lastIndexOf('?'))
    expect(objectName).toMatch(/\.png$/)
    // A valid 64 by 64 picture in one colour value; the buffer needs 4 bytes a pixel, 16,384 in
    // all.
    const png = new Uint8Array(PNG.sync.write(Object.assign(new PNG({ width: 64, height: 64 }), { data: Buffer.alloc(64 * 64 * 4, 200) })))
    // A download address is not an upload address, and a JPEG is not the PNG the name promises.
    const download = upload.replace(/Signature=[0-9a-f]+/, 'Signature=' + '0'.repeat(64))
    expect((await fetchUrl(kit, download, { method: 'PUT', body: png, headers: { 'Content-Type': 'image/png' } })).status).toBe(403)
    expect((await fetchUrl(kit, upload, { method: 'PUT', body: new Uint8Array(scene(1)), headers: { 'Content-Type': 'image/jpeg' } })).status).toBe(400)
    // The refused JPEG has not used up the address: the right picture can still be put there.
    const put = await fetchUrl(kit, upload, { method: 'PUT', body: png, headers: { 'Content-Type': 'image/png' } })
    expect(put.status).toBe(200)
    expect(await put.text()).toBe('')
    // A download address is given only for a name recorded as this user's head upload. No back-end
    // upload route ran here, so the direct way must leave that record too.
    const shown = await kit.call<string>('POST', `/person/getUserHeadPicDownloadUrl?fileName=${encodeURIComponent(objectName)}`, { token: me.accessToken })
    expect((await fetchUrl(kit, shown.data!)).headers.get('Content-Type')).toBe('image/png')
  })

  // Path parts are checked before the extension, so "dir/me.png" fails on its name although png is
  // allowed. The empty name is stopped earlier, by the input rule.
  it.each([
    ['dir/me.png', '文件名不合法'],
    ['..\\me.png', '文件名不合法'],
    ['me.gif', '仅支持jpg、png格式的图片'],
    ['', '请选择图片'],
  ])('refuses the upload file name %j', async (fileName, message) => {
    const kit = makeKit()
    const me = await kit.signIn('13800138000')
    const res = await kit.call('POST', `/person/getUserHeadPicUploadUrl?fileName=${encodeURIComponent(fileName)}`, { token: me.accessToken })
    expect(res).toEqual({ statusCode: 400, message })
  })
})
