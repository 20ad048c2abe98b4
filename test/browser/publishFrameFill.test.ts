import { afterAll, beforeAll, expect, it } from 'vitest'
import { picture } from '../helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/**
 * The flow reaches its publish press within the frame-aware fill's own page timers (which no clock
 * scales): the body must still be in the post. No pause of the flow lies between the fill and the
 * press, so the clock's scale only sets how long the bounds are that a busy machine must meet.
 */
const SCALE = 0.2

let h: PublishHarness
let image: string

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
  image = await picture(h.dir, '图.png', 8 * 1024)
})

afterAll(async () => {
  await h?.close()
})

it('publishes the WeChat Channels description that the frame-aware fill writes after its evaluation', async () => {
  await h.addAccount('shipinhao', '快速账号')
  const [result] = await h.publisher.imagePublish({ title: '标题', content: '描述第一行\n第二行', images: [image], cover: '' })
  expect(result).toEqual({ uuid: expect.any(String), status: 'confirmed' })
  expect(h.simulator.posts()).toEqual([expect.objectContaining({ account: '快速账号', body: '描述第一行\n第二行' })])
  expect(h.openPages()).toBe(0)
}, 180_000)
