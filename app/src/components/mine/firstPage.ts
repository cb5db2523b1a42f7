// A list's first page, for the skeleton that stands in its place: shown at once when the screen
// opens (also while the screen's own wait before asking runs), gone when page 1 has answered.
//
//   const first = useFirstPage(pageQuery(mycollect))
//   <TabbedList :query-list="first.queryList" @change="first.reset" …>
//   <ListGhosts v-if="first.waiting.value" kind="goods" />
import { ref } from 'vue'

export function useFirstPage<A extends unknown[], R>(query: (page: number, size: number, ...rest: A) => Promise<R[]>) {
  /** Nothing to show yet: page 1 has not answered since the list (or its tab) started. */
  const waiting = ref(true)
  let turn = 0

  async function queryList(page: number, size: number, ...rest: A): Promise<R[]> {
    if (page !== 1) return query(page, size, ...rest)
    const mine = ++turn
    try {
      return await query(page, size, ...rest)
    } finally {
      if (mine === turn) waiting.value = false
    }
  }

  /** A new list (another tab): its rows are gone until its page 1 answers. */
  function reset() {
    turn++
    waiting.value = true
  }

  return { waiting, queryList, reset }
}
