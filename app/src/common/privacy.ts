// Personal data as the screens show it to whoever looks over the user's shoulder.

/** "13800138000" → "138****8000"; anything that is not an 11-digit number stays as it is. */
export function maskMobile(mobile: string | undefined | null): string {
  const text = String(mobile ?? '')
  return /^1\d{10}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}
