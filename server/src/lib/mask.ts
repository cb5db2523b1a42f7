// Personal data as staff lists and the wallet show it where the whole is not needed: a mobile as
// 138****8000, an ID number with its first three and last four characters. Anything else that is not
// empty shows as ****, so that no short or odd value is shown whole.
export const maskMobile = (mobile: string): string => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile ? '****' : '')

export const maskIdNumber = (id: string): string => (id.length > 7 ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}` : id ? '****' : '')
