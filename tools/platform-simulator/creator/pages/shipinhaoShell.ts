/**
 * WeChat Channels' page shell: the assistant's frame around a creator form that lives in a
 * same-origin frame. It shows that it is initialising until the frame has loaded.
 */
import { later, sim } from './lib/sim'

/** The shell's own start before it loads the form's frame. */
const INIT_MS = 3000

const app = document.getElementById('app')!
app.innerHTML =
  '<div class="finder-layout"><aside class="finder-menu"><p>视频号助手</p><ul><li>首页</li><li>内容管理</li><li>互动管理</li></ul></aside>' +
  '<section class="finder-content"><div class="finder-loading">页面初始化中</div></section></div>'
const content = app.querySelector('.finder-content')!

void later(INIT_MS).then(() => {
  const frame = document.createElement('iframe')
  frame.name = 'content'
  frame.src = sim.frame ?? 'about:blank'
  frame.style.cssText = 'width: 100%; height: 900px; border: 0'
  frame.addEventListener('load', () => content.querySelector('.finder-loading')?.remove(), { once: true })
  content.append(frame)
})
