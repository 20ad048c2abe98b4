/** The option widgets of the Vue pages: a visibility radio group and the "原创" checkbox, their state Vue's own, and topics in a plain editor. */
import { defineComponent, ref, watch, type Directive, type PropType } from 'vue'
import { attachEditableTopics } from './plainTopics'
import { options } from './store'

const ORIGINAL = '原创'

export const VisibilityChoice = defineComponent({
  props: { label: { type: String, required: true }, choices: { type: Array as PropType<string[]>, required: true } },
  setup() {
    const visibility = ref(options.get().visibility)
    watch(visibility, (value) => options.set({ visibility: value }))
    return { visibility }
  },
  template: `
<div class="sim-option-row">
  <span class="sim-option-label">{{ label }}</span>
  <div class="sim-radio-group" role="radiogroup">
    <label v-for="choice in choices" :key="choice" class="sim-radio"><input v-model="visibility" type="radio" :value="choice"> {{ choice }}</label>
  </div>
</div>`
})

export const OriginalCheckbox = defineComponent({
  props: { label: { type: String, default: '' }, text: { type: String, required: true } },
  setup() {
    const original = ref(options.get().declaration === ORIGINAL)
    watch(original, (checked) => options.set({ declaration: checked ? ORIGINAL : null }))
    return { original }
  },
  template: `
<div class="sim-option-row">
  <span v-if="label" class="sim-option-label">{{ label }}</span>
  <label class="sim-checkbox"><input v-model="original" type="checkbox"> {{ text }}</label>
</div>`
})

/** `v-topics` on a contenteditable description: topics typed there become topic nodes. */
export const vTopics: Directive<HTMLElement> = { mounted: (element) => attachEditableTopics(element) }
