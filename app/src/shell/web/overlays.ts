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
  answer(ok: boolean): void
}

export interface MapRequest {
  start?: Position
  pick(place: PickedLocation): void
  cancel(): void
}

export const sheet = shallowRef<SheetRequest>()
export const permissionAsk = shallowRef<PermissionRequest>()
export const mapPicker = shallowRef<MapRequest>()
