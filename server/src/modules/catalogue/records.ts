// Small answer pieces of the catalogue, shared with the order screens.

/** "09:00-22:00" → start and end. */
export function openHours(text: string): { start_time: string; end_time: string } {
  const [start = '', end = ''] = text.split('-')
  return { start_time: start.trim(), end_time: end.trim() }
}
