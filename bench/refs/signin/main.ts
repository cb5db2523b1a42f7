// The reference sign-in screen: bare Vue and Vant, two fields, a button, a checkbox and a toast.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import SignIn from './SignIn.vue'

createApp(SignIn).mount('#app')
