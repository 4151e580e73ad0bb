import type { AddressService } from '../types'

type Entry = { pellavoDepth: number }

function depthOf(state: unknown): number {
  const d = (state as Partial<Entry> | null)?.pellavoDepth
  return typeof d === 'number' && d >= 0 ? d : 0
}

function hashOf(path: string): string {
  return `#/${path.replace(/^#?\/?/, '')}`
}

export function createAddress(): AddressService {
  // how many of our own entries lie behind the current one, so back() never leaves the app
  let depth = depthOf(history.state)
  // the landings of our own history.go calls, in order; each comes back as one popstate
  const expected: (string | undefined)[] = []
  const handlers = new Set<(path: string) => void>()
  // moves asked for while a history.go is still on its way wait for its landing,
  // or they would be written on the entry being left
  const waiting: (() => void)[] = []
  const whenLanded = (op: () => void) => (expected.length ? waiting.push(op) : op())

  function current(): string {
    return location.hash.replace(/^#\/?/, '')
  }

  window.addEventListener('popstate', (event: PopStateEvent) => {
    depth = depthOf(event.state)
    if (expected.length) {
      const thenReplace = expected.shift()
      if (thenReplace !== undefined) history.replaceState({ pellavoDepth: depth }, '', hashOf(thenReplace))
      // a waiting back() starts another trip: the rest wait for that one too
      while (!expected.length && waiting.length) waiting.shift()!()
      return
    }
    const path = current()
    handlers.forEach((h) => h(path))
  })

  return {
    current,
    push(path) {
      whenLanded(() => {
        depth += 1
        history.pushState({ pellavoDepth: depth }, '', hashOf(path))
      })
    },
    replace(path) {
      whenLanded(() => history.replaceState({ pellavoDepth: depth }, '', hashOf(path)))
    },
    back(n, thenReplace) {
      whenLanded(() => goBack(n, thenReplace))
    },
    onUserMove(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }

  function goBack(n: number, thenReplace?: string) {
    const steps = Math.min(Math.max(0, Math.floor(n)), depth)
    if (!steps) {
      if (thenReplace !== undefined) history.replaceState({ pellavoDepth: depth }, '', hashOf(thenReplace))
      return
    }
    expected.push(thenReplace)
    history.go(-steps)
  }
}
