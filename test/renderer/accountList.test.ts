import { describe, expect, it } from 'vitest'
import { isEncryptedAddress } from '../../src/renderer/accountList'

describe('the address field\'s encryption tag', () => {
  it.each([
    ['https://creator.douyin.com/', true],
    ['HTTPS://member.bilibili.com/platform/home', true],
    ['http://www.zhihu.com/', false],
    ['http://127.0.0.1:5106/', false],
    ['about:blank', false],
    ['file:///etc/passwd', false],
    ['', false],
    ['https', false]
  ])('%s: %s', (url, shown) => {
    expect(isEncryptedAddress(url)).toBe(shown)
  })
})
