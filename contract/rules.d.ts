// The types of rules.js (see there).
export declare const MOBILE_RE: RegExp
/**
 * A type guard: after a true result the compiler lets the caller use the value as a string.
 */
export declare const isMobile: (value: unknown) => value is string
export declare const MASKED_MOBILE_RE: RegExp
export declare const MASKED_ID_RE: RegExp
export declare const SMS_CODE_RE: RegExp
export declare const PASSWORD_MIN: number
export declare const PASSWORD_MAX: number
