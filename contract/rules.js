// Field rules that the app and the server both check, written once. Plain JavaScript with no
// dependency: the app's bundle takes only what it imports, and the compiled server loads it with
// plain node. Their types are in rules.d.ts.

/** A mainland mobile number: eleven digits with one of the accepted prefixes. */
export const MOBILE_RE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

/** Whether a value is a mobile number the server takes (a text, nothing else). */
export const isMobile = (value) => typeof value === 'string' && MOBILE_RE.test(value)

/** A number on file as the applicant is shown it: first three, four stars, last four. */
export const MASKED_MOBILE_RE = /^1\d{2}\*{4}\d{4}$/

/** An identity number on file as it is shown: first three, eleven stars, last four. */
export const MASKED_ID_RE = /^\d{3}\*{11}[\dX]{4}$/

/** The code an SMS brings. */
export const SMS_CODE_RE = /^\d{6}$/

/** The length of a new password. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 12
