// The refusal every rule, and every stand-in for an outside service, throws with a message for the
// user; the server answers it in the envelope (http/envelope.ts).

/** A refusal with a message for the user. `code` 0 unless the session is the problem (401). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = 0,
    readonly data: unknown = {},
  ) {
    super(message)
  }
}
