import { createApp } from 'vue'
import App from './App.vue'
import Empty from './components/shell/Empty.vue'
import Tabbar from './components/shell/Tabbar.vue'
import { launch, watchForeground, wireNet } from './core/launch'
import { nav } from './core/nav'
import { bindBrowserHistory } from './core/nav/web'
import { TransportFailure } from './core/net/http'
import { installGlobals } from './core/globals'
import { labelCloseIcons } from './core/a11y'
import { installShellPorts } from './boot/shell'
import './static/theme.css'

// a request without a reply is a failure the screen may ignore, not a crash
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportFailure) event.preventDefault()
})

function start(): void {
  wireNet()
  const app = createApp(App)
  app.component('Empty', Empty)
  app.component('Tabbar', Tabbar)
  installGlobals(app)
  app.mount('#app')
  labelCloseIcons()
  bindBrowserHistory(nav)
  nav.onChange(({ top }) => (document.title = top.meta.title))
  void launch(location.pathname + location.search).then(watchForeground)
}

// Phone shells: the native adapters go in before anything reads the device (this one call moves
// into the boot point when it lands). In the browser it resolves at once.
void installShellPorts()
  .catch((err: unknown) => console.error(err))
  .then(start)
