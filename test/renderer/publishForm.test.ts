import { describe, expect, it } from 'vitest'
import {
  emptyForm,
  imageRecord,
  isPublishable,
  sizeText,
  switchNeedsConfirmation,
  videoRecord,
  type PostKind,
  type PublishForm
} from '../../src/renderer/publishForm'

const video = new File(['v'], 'clip.mp4', { type: 'video/mp4' })
const photo = new File(['p'], 'a.png', { type: 'image/png' })
const form = (fields: Partial<PublishForm>): PublishForm => ({ ...emptyForm(), ...fields })
const pathOf = (file: File): string => `/media/${file.name}`

describe('publish form', () => {
  it.each<[string, PostKind | undefined, Partial<PublishForm>, boolean]>([
    ['no kind chosen', undefined, { title: 't', content: 'c', video, images: [photo] }, false],
    ['a complete video post', 'video', { title: 't', content: 'c', video }, true],
    ['a video post without its video', 'video', { title: 't', content: 'c', images: [photo] }, false],
    ['a complete image post', 'image', { title: 't', content: 'c', images: [photo] }, true],
    ['an image post without images', 'image', { title: 't', content: 'c', video }, false],
    ['a title of white space only', 'video', { title: ' \t\u3000', content: 'c', video }, false],
    ['a text of white space only', 'image', { title: 't', content: '\n \n', images: [photo] }, false]
  ])('can be published: %s', (_, kind, fields, expected) => {
    expect(isPublishable(kind, form(fields))).toBe(expected)
  })

  it.each<[string, Partial<PublishForm>, boolean]>([
    ['an empty form', {}, false],
    ['only a text', { content: 'c' }, false],
    ['a title of white space', { title: ' ' }, true],
    ['a video', { video }, true],
    ['an image', { images: [photo] }, true]
  ])('asks before a change of kind: %s', (_, fields, expected) => {
    expect(switchNeedsConfirmation(form(fields))).toBe(expected)
  })

  it.each([
    [0, '0.00 MB'],
    [1024 * 1024, '1.00 MB'],
    [5 * 1024 * 1024 + 123456, '5.12 MB'],
    [1536 * 1024 * 1024, '1536.00 MB']
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  it('refuses to send a file that has no local path', () => {
    const noPath = (file: File): string => (file === photo ? '' : pathOf(file))
    expect(() => videoRecord(form({ video: photo }), noPath)).toThrow('a.png')
    const second = new File(['q'], 'b.png', { type: 'image/png' })
    expect(() => imageRecord(form({ images: [second, photo] }), noPath)).toThrow('a.png')
  })
})
