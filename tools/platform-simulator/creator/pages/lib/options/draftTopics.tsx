/** Topics in the Draft.js editors: an immutable TOPIC entity over the text "#name", shown by a decorator. */
import { CompositeDecorator, EditorState, Modifier, SelectionState, type ContentBlock, type ContentState } from 'draft-js'
import { useEffect, useRef, type ReactNode, type RefObject } from 'react'
import { readTopicsWith } from './store'
import { TopicList, topicText, typedTopic } from './topics'

const TOPIC = 'TOPIC'

/**
 * Both the decorator and `topicsOf` find topics through this function, so what is marked on screen
 * is what gets posted.
 */
function topicRanges(block: ContentBlock, content: ContentState, found: (start: number, end: number) => void): void {
  block.findEntityRanges((character) => {
    const key = character.getEntity()
    // Plain characters have a null key, which must be ruled out before the entity lookup.
    return key !== null && content.getEntity(key).getType() === TOPIC
  }, found)
}

export const topicDecorator = new CompositeDecorator([
  {
    // Draft.js passes the callback second and the content third, hence the reordering.
    strategy: (block, found, content) => topicRanges(block, content, found),
    component: ({ children }: { children?: ReactNode }) => (
      <span className="sim-topic" data-topic>
        {children}
      </span>
    )
  }
])

/** The topic names the content holds, in order. */
function topicsOf(content: ContentState): string[] {
  // Each range gives one name, read from the entity at its first character, so a topic used twice
  // is listed twice.
  const names: string[] = []
  content.getBlocksAsArray().forEach((block) =>
    topicRanges(block, content, (start) => names.push(String((content.getEntity(block.getEntityAt(start)).getData() as { name: string }).name)))
  )
  return names
}

/** Lists topics for what is typed at the caret of `state`, and on a pick hands `change` the state with the topic entity. */
export function useDraftTopics(state: EditorState, change: (state: EditorState) => void, host: RefObject<HTMLElement | null>): void {
  const list = useRef<TopicList | null>(null)
  // Refreshed on each render, so the reader registered once below sees the current content and not
  // that of the first render.
  const latest = useRef(state)
  latest.current = state
  useEffect(() => {
    readTopicsWith(() => topicsOf(latest.current.getCurrentContent()))
  }, [])
  useEffect(() => {
    list.current ??= new TopicList(() => host.current)
    const selection = state.getSelection()
    // An editor without focus has nothing being typed, so the list gets null.
    if (!selection.getHasFocus()) return list.current.update(null, () => undefined)
    const block = state.getCurrentContent().getBlockForKey(selection.getAnchorKey())
    const offset = selection.getAnchorOffset()
    // Only the text of the caret's block before the caret counts, and a selected range is no
    // typing.
    const typed = selection.isCollapsed() && block ? typedTopic(block.getText().slice(0, offset)) : null
    list.current.update(typed, (name) => {
      if (!typed) return
      // The entity is added to a new content, and the next steps must build on that one, since it
      // is where the last created key is looked up.
      const content = state.getCurrentContent().createEntity(TOPIC, 'IMMUTABLE', { name })
      // The range takes in the "#": for "去#旅行" with the caret at 4, the typed length is 3 and
      // characters 1 to 4 are replaced.
      const range = SelectionState.createEmpty(block.getKey()).merge({ anchorOffset: offset - typed.length, focusOffset: offset })
      const withTopic = Modifier.replaceText(content, range, topicText(name), undefined, content.getLastCreatedEntityKey())
      // The space gets no entity, so typing goes on outside the topic.
      const withSpace = Modifier.insertText(withTopic, withTopic.getSelectionAfter(), ' ')
      // `push` makes the pick an undo step, and `forceSelection` puts focus and caret back after
      // the space.
      change(EditorState.forceSelection(EditorState.push(state, withSpace, 'insert-characters'), withSpace.getSelectionAfter()))
    })
  }, [state, change, host])
}
