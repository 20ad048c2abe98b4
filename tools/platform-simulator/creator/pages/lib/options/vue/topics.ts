import type { Directive } from 'vue'
import { attachEditableTopics } from '../plainTopics'

/** `v-topics` on a contenteditable description: topics typed there become topic nodes. */
export const vTopics: Directive<HTMLElement> = { mounted: (element) => attachEditableTopics(element) }
