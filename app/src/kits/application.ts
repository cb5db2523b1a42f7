// The application screen pattern, once for the five application forms:
//
//   const app = useApplication({
//     empty: () => ({ name: '', id_number: '', identity_anti: '', identity_front: '' }),
//     detail: getrename,                       loaded once when the screen is created
//     fill: (form, d) => { … },                optional; by default every form field of the same name
//     slots: { 1: 'identity_anti', 2: 'identity_front' },
//     submit: rename,                          sends `fields(form)` (default: the form as it stands)
//     followsStatus: true,                     the button follows the status table (else "提交", always active)
//     check: (form) => message | null,         optional client check (the merchant form's agreement)
//   })
//   app.form, app.status, app.record (the loaded record, or null), app.button ({ text, active }),
//   app.reason (a rejection's or a disabling's state with the reviewer's reason, for a banner; '' otherwise)
//   app.pick(slot)  the photo source sheet → permission prompt → picker → upload, for that slot
//   app.uploading(slot), app.send()
//
// Photos: the slot is remembered when its upload starts and only that slot's field changes;
// a slot replaced again before an earlier upload answers keeps the latest picture only.
// Sending waits for uploads still under way, so the paths sent are the pictures shown.
import { computed, reactive, ref, shallowRef } from 'vue'
import { log, onLoad, permission, ui } from '@/shell'
import type { Envelope } from '@/api/config'
import { pickPicture, sendPicture } from '@/common/common'
import { isEmptyRecord, same } from '@/common/values'
import { reasonText, statusButton, type ButtonState, type Status } from '@/components/apply/statuses'
import { useSubmitBack } from './useSubmitBack'

export type Slot = number | string
/** An application as the server answers it: its fields by name. */
export type ApplicationRecord = Record<string, unknown>

export interface ApplicationOptions<F extends Record<string, unknown>, S> {
  empty: () => F
  detail: () => Promise<Envelope<unknown>>
  fill?: (form: F, record: ApplicationRecord) => void
  /** The status before (or without) a record: "-1" by default. */
  initialStatus?: Status
  slots: Record<Slot, keyof F & string>
  submit: (fields: S) => Promise<Envelope<unknown>>
  /** What is sent; by default the form as it stands (its fields are the endpoint's). */
  fields?: (form: F) => S
  followsStatus?: boolean
  check?: (form: F) => string | null
  /** Runs once the detail has been applied (the partner form moves to its centre). */
  loaded?: (record: ApplicationRecord | null) => void
}

const SOURCES = ['拍摄', '从相册选择'] as const

export function useApplication<F extends Record<string, unknown>, S>(options: ApplicationOptions<F, S>) {
  const form = reactive(options.empty()) as F
  const status = ref<Status>(options.initialStatus ?? '-1')
  const record = shallowRef<ApplicationRecord | null>(null)
  const turns = reactive<Record<string, number>>({})
  const pending = new Map<string, Promise<void>>()
  const inFlight = reactive(new Set<string>())

  onLoad(async () => {
    let res
    try {
      res = await options.detail()
    } catch {
      return // reported by the request client; the empty form stays
    }
    const data = res.data
    if (!isEmptyRecord(data) && typeof data === 'object') {
      const r = data as ApplicationRecord
      if (options.fill) options.fill(form, r)
      else for (const key of Object.keys(form)) if (r[key] !== undefined && r[key] !== null) (form as ApplicationRecord)[key] = r[key]
      if (r.status !== undefined && r.status !== null) status.value = r.status as Status
      record.value = r
    }
    options.loaded?.(record.value)
  })

  const button = computed<ButtonState>(() => (options.followsStatus === false ? { text: '提交', active: true } : statusButton(status.value)))

  function fieldOf(slot: Slot): string {
    const field = options.slots[slot]
    if (!field) throw new Error(`no photo slot ${slot}`)
    return field
  }

  /** The photo source sheet for one slot; cancelling anything on the way changes nothing. */
  async function pick(slot: Slot): Promise<void> {
    const field = fieldOf(slot)
    const choice = await ui.actionSheet([...SOURCES])
    if (choice !== 0 && choice !== 1) return
    if (!(await permission.request(choice === 0 ? 'camera' : 'storage'))) return
    let file
    try {
      file = await pickPicture(choice === 0 ? 0 : 1)
    } catch (err) {
      log.log('picture not picked', err)
      return
    }
    const turn = (turns[field] = (turns[field] ?? 0) + 1)
    inFlight.add(field)
    const done = (async () => {
      let res: Envelope
      try {
        res = await sendPicture(file)
      } catch {
        if (turns[field] === turn) ui.toast('图片上传失败，请重试')
        return
      }
      if (turns[field] !== turn) return // replaced by a later upload
      const path = (res.data as { filepath?: unknown } | undefined)?.filepath
      if (same(res.code, 1) && typeof path === 'string' && path) (form as ApplicationRecord)[field] = path
      else ui.toast(res.msg || '图片上传失败，请重试')
    })().finally(() => {
      if (turns[field] === turn) {
        inFlight.delete(field)
        pending.delete(field)
      }
    })
    pending.set(field, done)
    await done
  }

  const uploading = (slot: Slot) => inFlight.has(fieldOf(slot))

  const submission = useSubmitBack()

  /** Sends the form once every upload under way has answered. */
  async function send(): Promise<void> {
    if (!button.value.active || submission.busy.value) return
    const problem = options.check?.(form)
    if (problem) {
      ui.toast(problem)
      return
    }
    await submission.run(async () => {
      while (pending.size) await Promise.all([...pending.values()])
      return options.submit(options.fields ? options.fields(form) : ({ ...form } as unknown as S))
    })
  }

  /** The reviewer's reason of a rejected or disabled application, for the form to show. */
  const reason = computed(() => reasonText(status.value, record.value?.reply))

  return { form, status, record, button, reason, pick, uploading, send, busy: submission.busy }
}
