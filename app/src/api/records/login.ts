// Answer records of the sign-in endpoints.

/** A successful sign-in. */
export interface SignedIn {
  token?: string
}
