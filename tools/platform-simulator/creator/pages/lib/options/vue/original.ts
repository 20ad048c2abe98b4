/**
 * The "原创" checkbox of the Vue pages, its state Vue's own. As in the platforms' own kits, the
 * native input is hidden and the label, drawn with its icon, is the control a person presses.
 */
import { defineComponent, ref, watch } from 'vue'
import { options } from '../store'

const ORIGINAL = '原创'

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
  <label class="sim-checkbox" role="checkbox" :aria-checked="original"><input v-model="original" type="checkbox" hidden><i :class="original ? 'sim-checkbox-icon checked' : 'sim-checkbox-icon'" :style="{ display: 'inline-block', width: '14px', height: '14px', border: '1px solid #999', borderRadius: '2px', verticalAlign: 'middle', background: original ? '#07c160' : '#fff' }"></i> {{ text }}</label>
</div>`
})
