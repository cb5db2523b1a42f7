// The reference app: bare Vue and Vant, two screens (a home with a grid of entries, a listing of
// cards in a nested scrolling body) and a change between them on a tap. The listing is its own
// chunk, loaded on the first tap as a router would.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
