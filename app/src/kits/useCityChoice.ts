// The user's city (kit): the location record kept under the store key "address", which the
// listings near the user read.
//
//   const city = useCityChoice()
//   onLoad(() => city.restore())                  the stored city; none: ask and locate, after 1 s
//   <button @click="open = true">{{ city.address.value.city || '选择城市' }}</button>
//   <CityChoice v-model:show="open" @choose="(place) => city.pick(place)" @locate="city.locate()" />
//   watch(() => city.address.value.city, reloadLists)
//
// `locate()` finds the city of the device's position (after the location permission);
// `locating` is true meanwhile (a second `locate()` then does nothing); `pick(place)` takes a
// city of the city choice, at its centre; both keep the record for this
// screen and the store, and `locate()` resolves true when it did. A position that cannot be had
// is told ("请打开定位权限后重试"); a point the map service names no city for changes nothing.
// The prompt's timer dies with the screen.
import { ref } from 'vue'
import { device, log, permission, store, ui } from '@/shell'
import { regeoCity, type LocationRecord } from '@/common/map'
import { isEmptyRecord } from '@/common/values'
import { useScreenTimeout } from './screenTimer'

/** Pause before the location permission is asked when no city is stored. */
export const PROMPT_DELAY = 1000

export function useCityChoice() {
  const address = ref<Partial<LocationRecord>>({})
  const prompt = useScreenTimeout()
  /** A position is being looked up (a second locate meanwhile does nothing). */
  const locating = ref(false)

  /** Keeps the record for this screen and for every screen that reads the store later. */
  function keep(record: LocationRecord) {
    address.value = record
    store.set('address', record)
  }

  /** The device's city, once the location permission is granted. */
  async function locate(): Promise<boolean> {
    if (locating.value) return false
    locating.value = true
    try {
      return await locateDevice()
    } finally {
      locating.value = false
    }
  }

  async function locateDevice(): Promise<boolean> {
    if (!(await permission.request('location'))) return false
    let point
    try {
      point = await device.getLocation()
    } catch (err) {
      log.log('device location failed', err)
      ui.toast('请打开定位权限后重试')
      return false
    }
    try {
      keep(await regeoCity(point.lng, point.lat))
      return true
    } catch (err) {
      log.log('no city for the device position', err)
      return false
    }
  }

  /** A city of the city choice, at its centre. */
  function pick(place: { name: string; lng: number; lat: number }) {
    keep({ city: place.name, lng: Number(place.lng), lat: Number(place.lat) })
  }

  /** Takes the stored record; without one, asks for the location permission after `delay` and locates. */
  function restore(delay = PROMPT_DELAY) {
    const stored = store.get<LocationRecord>('address')
    if (!isEmptyRecord(stored)) {
      address.value = stored as LocationRecord
      return
    }
    prompt.start(delay, () => void locate())
  }

  return { address, keep, locate, locating, pick, restore }
}

export type CityChoice = ReturnType<typeof useCityChoice>
