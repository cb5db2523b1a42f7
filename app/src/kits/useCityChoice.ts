// The user's city (kit): the location record kept under the store key "address", which the
// listings near the user read.
//
//   const city = useCityChoice()
//   onLoad(() => city.restore())                  the stored city; none: ask and locate, after 1 s
//   <button @click="pickCity">{{ city.address.value.city || '选择城市' }}</button>
//   async function pickCity() { if (await city.choose()) reloadLists() }
//
// `locate()` finds the city of the device's position; `choose()` lets the user pick a point
// on the map (after the location permission) and takes its city; both keep the record for
// this screen and the store and resolve true when they did. A position that cannot be had
// is told ("请打开定位权限后重试"); a point the map service names no city for changes
// nothing. The prompt's timer dies with the screen.
import { ref } from 'vue'
import { device, log, permission, store, ui } from '@/shell'
import { pickOnMap, regeoCity, type LocationRecord } from '@/common/map'
import { isEmptyRecord } from '@/common/values'
import { useScreenTimeout } from './screenTimer'

/** Pause before the location permission is asked when no city is stored. */
export const PROMPT_DELAY = 1000

export function useCityChoice() {
  const address = ref<Partial<LocationRecord>>({})
  const prompt = useScreenTimeout()

  /** Keeps the record for this screen and for every screen that reads the store later. */
  function keep(record: LocationRecord) {
    address.value = record
    store.set('address', record)
  }

  async function locate(): Promise<boolean> {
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

  async function choose(): Promise<boolean> {
    if (!(await permission.request('location'))) return false
    const picked = await pickOnMap()
    if (!picked) return false
    try {
      keep(await regeoCity(picked.lng, picked.lat))
      return true
    } catch (err) {
      log.log('no city for the picked point', err)
      return false
    }
  }

  /** Takes the stored record; without one, asks for the location permission after `delay` and locates. */
  function restore(delay = PROMPT_DELAY) {
    const stored = store.get<LocationRecord>('address')
    if (!isEmptyRecord(stored)) {
      address.value = stored as LocationRecord
      return
    }
    prompt.start(delay, async () => {
      if (await permission.request('location')) await locate()
    })
  }

  return { address, keep, locate, choose, restore }
}

export type CityChoice = ReturnType<typeof useCityChoice>
