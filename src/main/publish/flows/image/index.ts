/*
 * Maps each of seven platform keys to its image flow. Loading the flows also runs their
 * `tableElements` calls, which must precede `LocatorTables.apply`, since that ignores elements not
 * yet registered.
 */
import type { Flows } from '../flow'
import type { ImagePublishData } from '../../../../interface/types'
import { bilibiliImage } from './bilibili'
import { douyinImage } from './douyin'
import { kuaishouImage } from './kuaishou'
import { shipinhaoImage } from './shipinhao'
import { xiaohongshuImage } from './xiaohongshu'
import { xinlangweiboImage } from './xinlangweibo'
import { zhihuImage } from './zhihu'

export const imageFlows: Flows<ImagePublishData> = {
  douyin: douyinImage,
  kuaishou: kuaishouImage,
  xiaohongshu: xiaohongshuImage,
  bilibili: bilibiliImage,
  zhihu: zhihuImage,
  shipinhao: shipinhaoImage,
  xinlangweibo: xinlangweiboImage
}
