// Two small rules for asynchronous handlers.
//
//   const collect = quiet(async () => { await collectApi({ goods_id }); … })
//     A handler whose request may be refused: the request client has already told the
//     user, so the refusal only ends the handler and never surfaces as an unhandled
//     rejection. Use it for taps, page hooks and timers.
//
//   const goodsTurn = createLatest()
//   const isLatest = goodsTurn.begin()       before sending
//   const res = await gethome(…)
//   if (isLatest()) goods.value = rowsOf(res.data)
//     Loads of one thing that may run side by side (show, pull-down, a new city): only
//     the answer of the latest one is applied. `drop()` makes every pending one stale.

/** Runs `fn`; a rejection (already reported by the request client) only ends it. */
export function quiet<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => Promise<void> {
  return async (...args: A) => {
    try {
      await fn(...args)
    } catch {
      // reported by the request client
    }
  }
}

export interface Latest {
  /** Starts a turn; the returned check is true while no later turn has started. */
  begin(): () => boolean
  /** Every turn started so far is stale. */
  drop(): void
}

export function createLatest(): Latest {
  let turn = 0
  return {
    begin() {
      const mine = ++turn
      return () => mine === turn
    },
    drop() {
      turn++
    },
  }
}
