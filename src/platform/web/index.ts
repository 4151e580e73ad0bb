/*
 * Assembles the browser implementation of the Platform interface from the separate services. The
 * factories run anew on each call, so two platforms don't share the objects built here. One ui
 * object is created first and handed to the services that need it.
 */
import { config } from '@/config'
import type { Platform } from '../types'
import { createAbsent } from './absent'
import { createAddress } from './address'
import { createAppService } from './app'
import { createDevice } from './device'
import { createHttp } from './http'
import { createMedia } from './media'
import { createClipboard, createLocation, createNotifications, isOnline, onColorScheme, onNetwork, onVisibility, prefersDark } from './misc'
import { createSocket } from './socket'
import { createStorage } from './storage'
import { createUi } from './ui'

export interface WebPlatformOptions {
  /** simulate the services a browser lacks; the sandbox build's setting by default */
  sandbox?: boolean
}

/**
 * An explicit false overrides the build's setting; leaving the option or the whole argument out
 * falls back to it.
 */
export function createWebPlatform({ sandbox = config.sandbox }: WebPlatformOptions = {}): Platform {
  const ui = createUi()
  // Order matters around the spread: a key it brings replaces an equal one above it and yields to
  // one below.
  return {
    address: createAddress(),
    http: createHttp(),
    socket: createSocket(),
    storage: createStorage(),
    ui,
    device: createDevice(),
    media: createMedia(),
    clipboard: createClipboard(),
    location: createLocation(),
    app: createAppService(ui),
    ...createAbsent(sandbox, ui),
    notifications: createNotifications(),
    onVisibility,
    onNetwork,
    isOnline,
    prefersDark,
    onColorScheme,
  }
}
