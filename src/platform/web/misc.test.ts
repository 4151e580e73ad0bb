/*
 * Tests how the notification service reads and requests permission, against a stubbed global
 * Notification. The stub keeps its permission changeable, so an answer given during a request can
 * be seen afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNotifications } from './misc'

afterEach(() => vi.unstubAllGlobals())

/**
 * Without a second argument the answer equals the starting permission.
 */
function stubNotification(permission: string, answer = permission) {
  const requestPermission = vi.fn(async () => {
    // The stub changes before the promise resolves, as a browser does, so state() sees the new
    // value.
    stub.permission = answer
    return answer
  })
  const stub = { permission, requestPermission }
  vi.stubGlobal('Notification', stub)
  return stub
}

describe('notification permission', () => {
  it.each(['granted', 'denied', 'default'])('reads "%s" from the browser', (permission) => {
    stubNotification(permission)
    expect(createNotifications().state()).toBe(permission)
  })

  it('a browser without notifications says so and opens nothing', async () => {
    vi.stubGlobal('Notification', undefined)
    const n = createNotifications()
    expect(n.state()).toBe('unsupported')
    expect(await n.openSettings()).toBe(false)
  })

  it('asks the user while the browser still may, and then reads the answer', async () => {
    const stub = stubNotification('default', 'granted')
    const n = createNotifications()
    expect(await n.openSettings()).toBe(true)
    expect(stub.requestPermission).toHaveBeenCalledOnce()
    // The same object first met "default", so this shows that the permission is read afresh and
    // not remembered.
    expect(n.state()).toBe('granted')
  })

  it('once answered, only the browser settings change it: nothing is asked', async () => {
    const stub = stubNotification('denied')
    // A denied permission gives false without a prompt.
    expect(await createNotifications().openSettings()).toBe(false)
    expect(stub.requestPermission).not.toHaveBeenCalled()
  })
})
