// Answers handed over as bytes. An endpoint asked all the time may keep the encoded JSON of the
// parts of its answer that do not change from one request to the next, and write per request only
// what does: the parts go out as one buffer of known length, with no serializer run over the whole
// answer, and no string measured or encoded again on its way to the socket.

/** A successful answer already encoded as the JSON text of its envelope. */
export class EncodedAnswer {
  readonly code = 1
  constructor(readonly bytes: Buffer) {}
}

/** The JSON text of one value, as bytes. */
export const jsonBytes = (value: unknown): Buffer => Buffer.from(JSON.stringify(value))

/**
 * Writes an answer from parts: kept buffers as they are, and the few values worked out per request
 * (numbers, short lists) as their JSON text. `done()` gives one buffer of the exact length.
 */
export class AnswerWriter {
  private readonly parts: Buffer[] = []
  private length = 0

  bytes(part: Buffer): this {
    this.parts.push(part)
    this.length += part.length
    return this
  }

  /** The JSON text of `value` (a number, null, a string, a small list or record). */
  json(value: unknown): this {
    return this.bytes(Buffer.from(JSON.stringify(value) ?? 'null'))
  }

  done(): EncodedAnswer {
    return new EncodedAnswer(Buffer.concat(this.parts, this.length))
  }
}
