// A table screen's paging: the rows of the page asked for, the total, the loading and refusal
// states. A refusal (Refused) is shown in place of the rows; anything else is a fault and is thrown.
import { computed, ref, type Ref } from 'vue'
import { Refused } from './api'

export interface Page<Row> {
  list: Row[]
  total: number
}

export function usePaged<Row>(fetchPage: (page: number, limit: number) => Promise<Page<Row>>, limit = 20) {
  const page = ref(1)
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(true)
  const error = ref('')
  const pages = computed(() => Math.max(1, Math.ceil(total.value / limit)))

  /** Loads the page `at`; the page shown moves there once it has come. */
  async function loadAt(at = page.value) {
    loading.value = true
    error.value = ''
    try {
      const res = await fetchPage(at, limit)
      rows.value = res.list
      total.value = res.total
      page.value = at
    } catch (err) {
      if (!(err instanceof Refused)) throw err
      error.value = err.message
    } finally {
      loading.value = false
    }
  }
  /** Loads the current page again. */
  function load() {
    return loadAt()
  }
  function turn(to: number) {
    page.value = to
    void load()
  }
  /** Back to the first page, as after a change of filter. */
  function restart() {
    turn(1)
  }

  return { page, rows, total, loading, error, pages, load, loadAt, turn, restart }
}
