/*
 * Loads the session before the first render, so the route guards judge permissions from it.
 */
import { createApp } from 'vue'
import './styles.css'
import App from './App.vue'
import { router } from './router.ts'
import { refreshSession } from './session.ts'
import { elementPlus } from './plugins/elementPlus.ts'

void refreshSession().then(() => {
  createApp(App).use(elementPlus).use(router).mount('#app')
})
