import { expect, it } from 'vitest'
import { accountLine } from '../../src/main/core/logger'
import { imageFlows } from '../../src/main/publish/flows/image'
import { videoFlows } from '../../src/main/publish/flows/video'
import { WalkWatch } from '../../tools/demo/walks'

it('follows each account turn of both walks by its flow lines, with the failure it logged', () => {
  let now = 1000
  const accounts = [
    { uuid: 'a', platform: 'douyin' },
    { uuid: 'b', platform: 'kuaishou' }
  ]
  const watch = new WalkWatch(accounts, { image: imageFlows, video: videoFlows }, () => now)
  const say = (uuid: string, text: string, error?: unknown) => watch.line(accountLine(uuid, text), error)

  say('a', imageFlows.douyin.lines.start)
  now = 3500
  say('a', videoFlows.douyin.lines.start)
  say('a', imageFlows.douyin.lines.done)
  say('b', imageFlows.kuaishou.lines.start)
  say('b', imageFlows.kuaishou.lines.failure, new Error('页面没有上传区'))
  say('b', `${imageFlows.kuaishou.lines.done} 之后`)
  expect(watch.turn('image', 'a')).toEqual({ started: 1000, ended: 3500 })
  expect(watch.turn('video', 'a')).toEqual({ started: 3500 })
  expect(watch.walked('image')).toBe(false)

  now = 4000
  say('b', imageFlows.kuaishou.lines.done)
  expect(watch.turn('image', 'b')).toEqual({ started: 3500, ended: 4000, failure: '页面没有上传区' })
  expect(watch.walked('image')).toBe(true)
  expect(watch.walked('video')).toBe(false)
})
