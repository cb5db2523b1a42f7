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
export const jsonBytes = (value: unknown): Buffer => Buffer.from(JSON.stringify(value) ?? 'null')

/**
 * Writes an answer from parts: kept bytes (or a range of them) as they are, and the few values worked
 * out per request as their JSON text. `done()` copies them into one buffer of the exact length.
 */
export class AnswerWriter {
  private readonly parts: (Buffer | string)[] = []
  private readonly from: number[] = []
  private readonly to: number[] = []
  private length = 0

  /** `part`, or its bytes from `start` up to `end`. */
  bytes(part: Buffer, start = 0, end = part.length): this {
    this.parts.push(part)
    this.from.push(start)
    this.to.push(end)
    this.length += end - start
    return this
  }

  /** Text known to be ASCII (digits, JSON punctuation, amounts): one byte a character. */
  ascii(text: string): this {
    this.parts.push(text)
    this.from.push(0)
    this.to.push(text.length)
    this.length += text.length
    return this
  }

  /** The JSON text of `value`. */
  json(value: unknown): this {
    return this.bytes(jsonBytes(value))
  }

  done(): EncodedAnswer {
    const out = Buffer.allocUnsafe(this.length)
    let at = 0
    for (let i = 0; i < this.parts.length; i++) {
      const p = this.parts[i]!
      if (typeof p === 'string') at += out.write(p, at, 'latin1')
      else at += p.copy(out, at, this.from[i], this.to[i])
    }
    return new EncodedAnswer(out)
  }
}
