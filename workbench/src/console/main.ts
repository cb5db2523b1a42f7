/*
 * Mounts the console's root component on the page's #app element.
 */
import { createApp } from 'vue'
import './console.css'
import ConsoleApp from './ConsoleApp.vue'

document.documentElement.lang = 'zh-CN'
createApp(ConsoleApp).mount('#app')
