// Reverse geocoding by the map service, called directly: no token, no envelope, no toast.
import { device, http, log } from '@/shell'
import type { PickedLocation } from '@/shell/types'
import { mapKey, mapKeyHome, mapRoot } from '@/settings'

/** The service answers an empty list where a region has no such level (a municipality's city). */
export type RegionName = string | string[]

export interface AddressComponent {
  city: RegionName
  province: RegionName
  district: RegionName
}

/** The location record kept under the store key "address". */
export interface LocationRecord {
  city: string
  lng: number
  lat: number
}

const REGEO = 'v3/geocode/regeo'

const text = (name: RegionName | undefined): string => (Array.isArray(name) ? name.join('') : (name ?? ''))

function addressComponent(body: unknown): AddressComponent | undefined {
  const regeocode = (body as { regeocode?: { addressComponent?: AddressComponent } } | null)?.regeocode
  const component = regeocode?.addressComponent
  return component && typeof component === 'object' ? component : undefined
}

/**
 * The home screen's form: the city of the point (the province where the service gives no
 * city), as a location record. Rejects on no answer, a status other than 200 or an
 * answer without an address.
 */
export async function regeoCity(lng: number, lat: number): Promise<LocationRecord> {
  const res = await http.request({
    url: mapRoot + REGEO,
    method: 'GET',
    headers: { 'Content-Type': 'application/text' },
    data: { output: 'JSON', location: `${lng},${lat}`, key: mapKeyHome, radius: 1000, extensions: 'all' },
  })
  const component = res.status === 200 ? addressComponent(res.data) : undefined
  if (!component) {
    log.log('reverse geocoding gave no address', res.status, res.data)
    throw new Error('no address')
  }
  const city = component.city && component.city.length ? component.city : component.province
  return { city: text(city), lng, lat }
}

/**
 * The short form of the address editor and merchant onboarding: province, city and district
 * as the service gives them, whatever the status. Rejects on no answer or no address.
 */
export async function regeoRegion(lng: number, lat: number): Promise<AddressComponent> {
  const res = await http.request({
    url: mapRoot + REGEO,
    method: 'GET',
    data: { key: mapKey, location: `${lng},${lat}` },
  })
  const component = addressComponent(res.data)
  if (!component) {
    log.log('reverse geocoding gave no address', res.status, res.data)
    throw new Error('no address')
  }
  return { city: component.city, province: component.province, district: component.district }
}

/** Joins province, city and district into one region text ("广东省深圳市南山区"). */
export function regionText(component: AddressComponent): string {
  return text(component.province) + text(component.city) + text(component.district)
}

/** The place picked on the map picker, or undefined when the user closed it. */
export async function pickOnMap(): Promise<PickedLocation | undefined> {
  try {
    return await device.chooseLocation()
  } catch (err) {
    log.log('map picker closed', err)
    return undefined
  }
}
