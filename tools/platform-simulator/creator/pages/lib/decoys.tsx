/** The header of a rebuild with decoys, for React pages: see `decoyHeader` in drift.ts. */
import { DECOY_ATTRIBUTE, DECOY_HEADER, DECOYS } from './drift'

export function DecoyHeader({ words }: { words: readonly string[] }) {
  if (!DECOYS) return null
  return (
    <div className={DECOY_HEADER.className}>
      {words.map((text) => (
        <a key={text} href="#" className="sim-topbar-link" {...{ [DECOY_ATTRIBUTE]: DECOY_HEADER.link(text) }}>
          {text}
        </a>
      ))}
      <input type="text" placeholder={DECOY_HEADER.search} {...{ [DECOY_ATTRIBUTE]: DECOY_HEADER.searchBox }} />
    </div>
  )
}
