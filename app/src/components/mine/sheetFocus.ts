// Who opened each choice sheet (by its root element), so that a sheet opened from another one
// (the city after the province) hands focus back to the control that opened the first.
export const sheetOpeners = new WeakMap<Element, HTMLElement | null>()
