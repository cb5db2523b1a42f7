// The city an applicant names, from the region picker's province and city.
/** City-level labels that name no city: the province stands for itself there ("市辖区" of a municipality). */
export const NOT_A_CITY = new Set(['市辖区', '县', '省直辖县', '自治区直辖县级行政区划'])

export const cityOf = (province: string, city: string): string => (NOT_A_CITY.has(city) ? province : city)
