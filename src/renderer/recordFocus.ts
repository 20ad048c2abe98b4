import { ref } from 'vue'

/**
 * A publish request another screen asked to show (the schedule's link to the request a post
 * became): the account manager opens its records on it, then clears it.
 */
export const focusedRecord = ref<string>()
