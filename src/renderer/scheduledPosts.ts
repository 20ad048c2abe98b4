import { ref, type Ref } from 'vue'
import type { ScheduledPost } from '../interface/types'
import { byScheduledTime } from './schedule'

const posts = ref<ScheduledPost[]>([])
let subscribed = false

/**
 * The scheduled posts as the shell last told them, shared by every screen that shows them: one
 * subscription for the panel's life, so no screen's leaving drops another's.
 */
export function useScheduledPosts(): Ref<ScheduledPost[]> {
  if (subscribed) return posts
  subscribed = true
  let told = false
  window.api.onScheduledPostsChanged((list) => {
    told = true
    posts.value = byScheduledTime(list)
  })
  window.api
    .getScheduledPosts()
    .then((list) => {
      // a change told meanwhile is newer than this answer
      if (!told) posts.value = byScheduledTime(list)
    })
    .catch((error: unknown) => console.error('获取定时发布失败:', error))
  return posts
}
