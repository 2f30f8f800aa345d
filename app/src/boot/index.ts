/**
 * The app's one start point: install the platform ports, wire the server client to the session
 * and the page stack, mount the app, follow the browser's address, and launch.
 *
 * Ports: the web adapters first (`installPorts(webPorts())`); inside a phone shell `boot/shell.ts`
 * then loads `boot/native.ts` (a chunk of its own), which installs the native adapters over them
 * with the same `installPorts`, before anything reads the device.
 */
import { Popup } from 'vant'
import { createApp } from 'vue'
import App from '../App.vue'
import Empty from '../components/shell/Empty.vue'
import Tabbar from '../components/shell/Tabbar.vue'
import { fixKitMarkup } from '../core/a11y'
import { releaseFirstScreen } from '../core/firstScreen'
import { installGlobals } from '../core/globals'
import { launch, watchForeground, wireNet } from '../core/launch'
import { prefetchTalentList } from '../core/listPrefetch'
import { ENTRY_PAGE, nav } from '../core/nav'
import { trackVantPopups } from '../core/nav/overlays'
import { bindBrowserHistory } from '../core/nav/web'
import { TransportFailure } from '../core/net/http'
import { installPorts } from './ports'
import { inNativeShell, installShellPorts } from './shell'
import { webPorts } from './web'

export { installPorts, type Ports } from './ports'

/** However the home list fares, the page's first screen is gone this long after the launch. */
const FIRST_SCREEN_LIMIT_MS = 5000

export async function boot(): Promise<void> {
  // a request without a reply is a failure the screen may ignore, not a crash
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof TransportFailure) event.preventDefault()
  })
  installPorts(webPorts())
  // in the browser this resolves at once; a shell whose adapters fail starts on the web ones
  await installShellPorts().catch((err: unknown) => console.error(err))
  wireNet()
  // the home page's list is asked for while the app and the page are still being built
  prefetchTalentList(location.pathname + location.search)
  // before any popup is drawn: back closes the topmost one first
  trackVantPopups(Popup)
  const app = createApp(App)
  app.component('Empty', Empty)
  app.component('Tabbar', Tabbar)
  installGlobals(app)
  app.mount('#app')
  fixKitMarkup()
  bindBrowserHistory(nav)
  nav.onChange(({ top }) => (document.title = top.meta.title))
  await launch(location.pathname + location.search)
  // the home list takes the page's first screen away itself; any other first page does it here
  if (nav.top()?.path !== ENTRY_PAGE) releaseFirstScreen()
  else setTimeout(releaseFirstScreen, FIRST_SCREEN_LIMIT_MS)
  watchForeground()
  // after the first screen's requests (and in a chunk of its own): the badge's summary and the live stream
  const { startLive } = await import('../core/live')
  startLive({ backgroundPauseMs: inNativeShell() ? BACKGROUND_PAUSE_MS : undefined })
}

/**
 * How long a phone keeps the stream open in the background: messages in that time become
 * notices; after it the radio may sleep (a heartbeat every 25 s keeps it awake), and the stream
 * catches up when the app comes back. Browsers keep it open.
 */
export const BACKGROUND_PAUSE_MS = 5 * 60_000
