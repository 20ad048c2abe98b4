/** Who can see the post, on the Vue pages: a radio group of the platform's labels, its state Vue's own. */
import { defineComponent, ref, watch, type PropType } from 'vue'
import { options } from '../store'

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
