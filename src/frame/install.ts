// What every screen has without importing: the store, the page helpers, the advert settings.
import type { App } from 'vue'
import { store } from './store'
import { gback, isAdult, jumpTo, parseTime, toast } from './helpers'
import { adpid, adsModule, splashUnitId } from './ads'

export function installFrame(app: App): void {
  Object.assign(app.config.globalProperties, {
    $store: store,
    jumpTo,
    toast,
    gback,
    parseTime,
    isAdult,
    adpid,
    adsModule: adsModule(),
    splashUnitId,
  })
}
