import { describe, expect, it } from 'vitest'
import { MIN_UPLOAD_BOUND, uploadBound } from '../../src/main/publish/flows/stepBounds'
import { kuaishouDescription, shipinhaoShortTitle, zhihuText } from '../../src/main/publish/flows/texts'

describe('derived texts', () => {
  it.each([
    ['标题', '正文', '标题\n\n正文'],
    ['', '正文', '\n\n正文'],
    ['标题', '', '标题\n\n']
  ])('Kuaishou description of %j and %j', (title, content, expected) => {
    expect(kuaishouDescription(title, content)).toBe(expected)
  })

  it.each([
    [zhihuText, '标题', '标题       '],
    [zhihuText, '', '         '],
    [zhihuText, '九个字的正文就是这', '九个字的正文就是这'],
    // one character outside the basic plane counts two units
    [zhihuText, '😀1234567', '😀1234567'],
    [shipinhaoShortTitle, '三个字', '三个字   '],
    [shipinhaoShortTitle, '六个字的标题', '六个字的标题'],
    [shipinhaoShortTitle, '超过六个字的标题', '超过六个字的标题']
  ])('%o pads %j to %j', (pad, text, expected) => {
    expect(pad(text)).toBe(expected)
  })
})

describe('upload bounds', () => {
  it('allow a slow uplink for large files and never less than ten minutes', () => {
    expect(uploadBound(0)).toBe(MIN_UPLOAD_BOUND)
    expect(MIN_UPLOAD_BOUND).toBe(600_000)
    // 1 GiB at 1 Mbit/s
    expect(uploadBound(1024 ** 3)).toBe(Math.ceil((1024 ** 3 / 125_000) * 1000))
  })
})
