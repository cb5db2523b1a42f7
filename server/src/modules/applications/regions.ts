// Province and city names the server accepts: those of the app's region picker (@vant/area-data)
// and those of the map service's gazetteer (the home screen's city comes from there).
import { areaList } from '@vant/area-data'
import gazetteer from '../../lib/gazetteer.json' with { type: 'json' }

/** City-level labels that name no city: the province stands for itself there. */
export const NOT_A_CITY = new Set(['市辖区', '县', '省直辖县', '自治区直辖县级行政区划'])

const names = new Set<string>()
for (const name of Object.values(areaList.province_list)) names.add(name)
for (const name of Object.values(areaList.city_list)) if (!NOT_A_CITY.has(name)) names.add(name)
for (const row of [...gazetteer.provinces, ...gazetteer.cities] as (string | number | null)[][]) names.add(String(row[1]))

/** Whether `name` is a known city, or a province that stands for its own city (a municipality). */
export const knownCity = (name: string): boolean => names.has(name)
