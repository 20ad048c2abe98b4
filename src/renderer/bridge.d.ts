import { API_GLOBAL, GENERIC_GLOBAL, type GenericBridge, type KestruneApi } from '../interface/bridge'

declare global {
  interface Window {
    /** The program's own operations, published by the preload. */
    readonly [API_GLOBAL]: KestruneApi
    /** Generic access to the shell's channels by name. */
    readonly [GENERIC_GLOBAL]: GenericBridge
  }
}
