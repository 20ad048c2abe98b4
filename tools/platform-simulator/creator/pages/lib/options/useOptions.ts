import { useSyncExternalStore } from 'react'
import { options, type OptionsState } from './store'

export function useOptions(): OptionsState {
  return useSyncExternalStore(options.subscribe, options.get)
}
