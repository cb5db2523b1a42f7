// Whether the page is as wide as a counter tablet (a side menu) or a phone (a tab bar).
import { ref } from 'vue'

const query = window.matchMedia('(min-width: 768px)')
export const wide = ref(query.matches)
query.addEventListener('change', (e) => (wide.value = e.matches))
