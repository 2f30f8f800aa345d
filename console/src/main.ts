import { createApp } from 'vue'
// the message and confirm boxes are called from scripts, so their styles are named here
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './theme.css'
import App from './App.vue'
import { router } from './router'

createApp(App).use(router).mount('#app')
