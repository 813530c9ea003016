/*
 * Pins down the path from a camera frame to a photo small enough to send: the aspect text is
 * parsed, the frame cropped to it, a falling list of sizes made from the crop, and sizes and
 * qualities tried until one fits. The fitting cases use a made-up encoder, so they need no canvas
 * and their byte counts can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { cropToAspect, fitPhoto, MAX_PHOTO_BYTES, MIN_SHORT_SIDE, parseAspect, photoSizes, type Size } from './photoSize'

describe('parseAspect', () => {
  // Spaces and decimals are accepted; another separator, a zero side or a missing side gives
  // undefined.
  it.each([
    ['19:20', [19, 20]],
    [' 16 : 9 ', [16, 9]],
    ['1.5:1', [1.5, 1]],
    ['19/20', undefined],
    ['0:20', undefined],
    ['19:', undefined],
    ['', undefined],
  ] as const)('%j reads as %j', (text, expected) => {
    expect(parseAspect(text)).toEqual(expected)
  })
})

describe('cropToAspect', () => {
  // For 1920 x 1080 the width becomes 1080 * 19 / 20 = 1026, leaving (1920 - 1026) / 2 = 447 on
  // the left. The portrait height, 1080 * 20 / 19, rounds to 1137, and its offset of 391.5 goes
  // down to 391.
  it.each([
    ['a landscape FHD frame loses its sides', { width: 1920, height: 1080 }, { x: 447, y: 0, width: 1026, height: 1080 }],
    ['a VGA frame loses its sides', { width: 640, height: 480 }, { x: 92, y: 0, width: 456, height: 480 }],
    ['a portrait frame loses its top and bottom', { width: 1080, height: 1920 }, { x: 0, y: 391, width: 1080, height: 1137 }],
    ['a frame of the box shape stays whole', { width: 950, height: 1000 }, { x: 0, y: 0, width: 950, height: 1000 }],
  ])('%s', (_, frame, crop) => {
    const got = cropToAspect(frame, [19, 20])
    expect(got).toEqual(crop)
    expect(got.x + got.width).toBeLessThanOrEqual(frame.width)
    expect(got.y + got.height).toBeLessThanOrEqual(frame.height)
  })
})

describe('photoSizes', () => {
  it('goes down from at most 960 on the short side to 480, keeping 19 : 20', () => {
    const sizes = photoSizes({ width: 1026, height: 1080 }, [19, 20])
    // Each width is 0.8 of the one before, until 393 would fall below the minimum and 480 takes
    // its place.
    expect(sizes.map((s) => s.width)).toEqual([960, 768, 614, 491, 480])
    // Whole pixels can't keep the ratio exactly, hence the tolerance.
    for (const s of sizes) expect(Math.abs(s.width / s.height - 19 / 20)).toBeLessThan(0.002)
  })

  it.each([
    ['a crop under 480 is drawn at 480', { width: 456, height: 480 }, [480]],
    ['a crop of 600 starts at its own size', { width: 600, height: 632 }, [600, 480]],
  ])('%s', (_, crop, widths) => {
    expect(photoSizes(crop, [19, 20]).map((s) => s.width)).toEqual(widths)
  })

  it('keeps the short side for a wide shape too', () => {
    // Here the height is the short side, so it is the height that ends at 480.
    expect(photoSizes({ width: 2000, height: 1000 }, [2, 1]).at(-1)).toEqual({ width: 960, height: 480 })
  })
})

describe('fitPhoto', () => {
  // A JPEG's size grows with its pixels and its quality; `detail` stands for how busy the picture is.
  const encoder = (detail: number) => {
    const tried: string[] = []
    const encode = (size: Size, quality: number) => {
      tried.push(`${size.width}@${quality}`)
      // For example, 480 x 505 at quality 0.25 and detail 1.5 counts as 90,900 bytes.
      return Promise.resolve({ size: Math.round(size.width * size.height * quality * detail), width: size.width, height: size.height })
    }
    return { tried, encode }
  }
  const sizes = photoSizes({ width: 1026, height: 1080 }, [19, 20])

  it.each([
    ['a plain picture keeps the largest size and best quality', 0.1, '960@0.85'],
    ['a busy picture gives up quality first, then size', 0.3, '768@0.55'],
    ['a very busy picture goes down to 480', 1.5, '480@0.25'],
  ])('%s', async (_, detail, chosen) => {
    const { tried, encode } = encoder(detail)
    const photo = await fitPhoto(sizes, encode)
    // The last attempt is the chosen one: the search has to stop at the first photo that fits.
    expect(tried.at(-1)).toBe(chosen)
    expect(photo.size).toBeLessThanOrEqual(MAX_PHOTO_BYTES)
    expect(Math.min(photo.width, photo.height)).toBeGreaterThanOrEqual(MIN_SHORT_SIDE)
  })

  it('refuses a photo that does not fit even at the smallest size and lowest quality', async () => {
    const { tried, encode } = encoder(100)
    await expect(fitPhoto(sizes, encode)).rejects.toThrow('照片过大，请重新拍摄')
    // The refusal may come only after the last resort, smallest size and lowest quality, was
    // tried.
    expect(tried.at(-1)).toBe('480@0.1')
  })
})
