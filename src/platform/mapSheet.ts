import { createApp, h } from 'vue'
import type { MapBaseLayer, MapLocation } from './location'
import MapSheet from './MapSheet.vue'
import type { ScreenStack } from './stack/stack'

/**
 * The browser's system map: a full-screen sheet over the top screen with the position marked. The bar's
 * back, the back key and the browser's back close the sheet and leave the screen as it was.
 */
export function showMapSheet(stack: ScreenStack, location: MapLocation, baseLayer: MapBaseLayer): void {
  const screen = stack.top
  let open = true
  const host = document.body.appendChild(document.createElement('div'))
  const keepScreen = () => (close(), true)
  screen?.hooks.back.unshift(keepScreen)
  const sheet = createApp({ render: () => h(MapSheet, { location, baseLayer, onClose: close }) })
  sheet.mount(host)

  function close() {
    if (!open) return
    open = false
    const hooks = screen?.hooks.back
    if (hooks?.includes(keepScreen)) hooks.splice(hooks.indexOf(keepScreen), 1)
    sheet.unmount()
    host.remove()
  }
}
