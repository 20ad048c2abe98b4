/** The component library the React pages' option widgets are built with, as the platforms ship it. */
import { ConfigProvider } from 'antd'
import type { ReactNode } from 'react'

/** Buttons keep their words as written ("确定", not antd's spaced "确 定"). */
export function Library({ children }: { children: ReactNode }) {
  return <ConfigProvider button={{ autoInsertSpace: false }}>{children}</ConfigProvider>
}

/** A row of the post form, labelled unless it sits in a labelled row of the page's own. */
export function OptionRow({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div className="sim-option-row" style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '8px 0' }}>
      {label && <span className="sim-option-label">{label}</span>}
      <Library>{children}</Library>
    </div>
  )
}
