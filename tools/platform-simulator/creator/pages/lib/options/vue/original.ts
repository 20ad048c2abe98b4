/** The "原创" checkbox of the Vue pages, its state Vue's own. */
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
  <label class="sim-checkbox"><input v-model="original" type="checkbox"> {{ text }}</label>
</div>`
})
