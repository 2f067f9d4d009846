/*
 * Creates the app; `startApp` receives its mounting on `#app` as a callback.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { startApp } from './common/startup.ts'

const app = createApp(App)
void startApp(app, () => app.mount('#app'))
