/**
 * A platform's works list (React): a heading, tabs, a search box and the account's posts newest
 * first, a few per page with the list's own paging; each entry with its title as the list cuts
 * it, its date in the platform's own format, its state (and a refusal's reason), and edit and
 * delete controls. Typing or pressing anything but the paging is reported to the simulator.
 */
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import type { PlatformKey } from '../../../../src/interface/types'
import type { WorksList } from '../works'
import { later, sim } from './lib/sim'

const list = (window as unknown as Record<string, WorksList>).__SIMULATOR_WORKS__
/** Entries per page. */
const PAGE_SIZE = 5
/** How long the list takes to fetch another page. */
const PAGE_TURN_MS = 400

const pad = (n: number) => String(n).padStart(2, '0')

/** Each platform dates its entries its own way. */
function dateText(platform: PlatformKey, at: number): string {
  const d = new Date(at)
  const [y, m, day, h, min] = [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate()), pad(d.getHours()), pad(d.getMinutes())]
  switch (platform) {
    case 'kuaishou':
      return `${y}/${m}/${day} ${h}:${min}`
    case 'xiaohongshu':
      return `发布于 ${y}年${m}月${day}日 ${h}:${min}`
    case 'zhihu':
      return `发布于 ${m}-${day} ${h}:${min}`
    case 'bilibili':
      return `${y}-${m}-${day} ${h}:${min}:${pad(d.getSeconds())}`
    default:
      return `${y}-${m}-${day} ${h}:${min}`
  }
}

function touched(action: string): void {
  void fetch(`/simulator/works/touches?platform=${encodeURIComponent(sim.platform)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action })
  })
}

function App() {
  const [page, setPage] = useState(0)
  const [loading, setLoading] = useState(false)
  const pages = Math.max(1, Math.ceil(list.items.length / PAGE_SIZE))
  const turn = async (to: number) => {
    setLoading(true)
    await later(PAGE_TURN_MS)
    setPage(to)
    setLoading(false)
  }
  const shown = list.items.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE)
  return (
    <div className="works-page-Qm3xT1">
      <h2 className="works-heading-Hn2aLc">{list.heading}</h2>
      <div className="works-tabs-Pw7eRz">
        <span className="works-tab-active-Bd4sYk">全部</span>
        <span>已发布</span>
        <span>审核中</span>
        <span>未通过</span>
      </div>
      <div className="works-search-Zr5uVn">
        <input placeholder="搜索作品" onInput={() => touched('search')} />
      </div>
      {loading ? (
        <div className="works-loading-Ld8qMe">加载中…</div>
      ) : shown.length === 0 ? (
        <div className="works-empty-Ek1oWp">暂无作品</div>
      ) : (
        <div className="works-list-Wt6hFa">
          {shown.map((item, index) => (
            <div className="works-item-Jc9rNs" key={`${item.at}-${index}`}>
              <div className="works-title-Sv3kMy">{item.title}</div>
              <div className="works-date-Ah5pQe">{dateText(list.platform, item.at)}</div>
              <div className="works-state-Nx2bVd">{item.state}</div>
              {item.reason ? <div className="works-reason-Gk7hTw">原因：{item.reason}</div> : null}
              <div className="works-ops-Ur4cLz">
                <button type="button" onClick={() => touched('edit')}>
                  编辑
                </button>
                <button type="button" onClick={() => touched('delete')}>
                  删除
                </button>
              </div>
            </div>
          ))}
        </div>
      )}
      <div className="works-pager-Fy1dRo">
        <span>
          第 {page + 1} / {pages} 页
        </span>
        {page > 0 ? (
          <button type="button" onClick={() => void turn(page - 1)}>
            上一页
          </button>
        ) : null}
        {page + 1 < pages ? (
          <button type="button" onClick={() => void turn(page + 1)}>
            下一页
          </button>
        ) : null}
      </div>
    </div>
  )
}

createRoot(document.getElementById('root')!).render(<App />)
