// The sign-in lock, one for every kind of account (customers, the workbenches, staff): attempts
// are counted per key in a window, before the password is checked, in one statement, so of guesses
// sent at once only the first LOGIN_MAX_FAILURES of the window are ever checked; the last of them
// failing, or one more, locks the key for LOGIN_LOCK. A good attempt clears the count (or the step
// after it does).
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { block, blockedFor, clear, hit } from '../../http/ratelimit.js'

export const LOGIN_WINDOW = 15 * 60
export const LOGIN_MAX_FAILURES = 10
export const LOGIN_LOCK = 15 * 60

const tooMany = (seconds: number) => new ApiError(`密码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`)

/**
 * One password attempt under the lock of `key`: `check` answers what the attempt signs in as, or
 * the refusal to give (a wrong pair, an ended account). Answers what `check` answered, or throws.
 * `keep` leaves the count for a step that follows the password (a code by SMS) to clear.
 */
export async function passwordAttempt<T>(db: Db, key: string, at: number, check: () => Promise<T | ApiError>, keep = false): Promise<T> {
  const wait = await blockedFor(db, key, at)
  if (wait > 0) throw tooMany(wait)
  const attempt = await hit(db, key, LOGIN_WINDOW, at)
  if (attempt > LOGIN_MAX_FAILURES) {
    await block(db, key, at + LOGIN_LOCK, LOGIN_WINDOW)
    throw tooMany(LOGIN_LOCK)
  }
  const answer = await check()
  if (answer instanceof ApiError) {
    if (attempt >= LOGIN_MAX_FAILURES) {
      await block(db, key, at + LOGIN_LOCK, LOGIN_WINDOW)
      throw tooMany(LOGIN_LOCK)
    }
    throw answer
  }
  if (!keep) await clear(db, key)
  return answer
}
