// What the web shell shows over the screens beside Vant's own function-call dialogs:
// the action sheet, the permission prompt and the map picker. Overlays.vue draws it.
import { shallowRef } from 'vue'
import type { PermissionKind, PickedLocation, Position } from '../types'

export interface SheetRequest {
  items: string[]
  answer(index: number): void
}

export interface PermissionRequest {
  kind: PermissionKind
  /** The screen that asked: the prompt shows while that screen is on top, and it is its answer. */
  owner?: number
  answer(ok: boolean): void
}

export interface MapRequest {
  start?: Position
  pick(place: PickedLocation): void
  cancel(): void
}

export const sheet = shallowRef<SheetRequest>()
/** The id of the screen on top of the stack (the prompt belongs to one). */
export const topScreen = shallowRef<number>()
export const permissionAsk = shallowRef<PermissionRequest>()
export const mapPicker = shallowRef<MapRequest>()
