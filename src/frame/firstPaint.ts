// Start-up calls whose answers the first screen does not show wait until it has been
// painted, so they do not compete with what it does show. The app holds them from its
// start; anywhere else (screen tests, later screens) they run at once.
let holding = false
const waiting: (() => void)[] = []

function run(fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error(err)
  }
}

/** runs `fn` once the first screen has been painted (at once when it has) */
export function afterFirstPaint(fn: () => void): void {
  if (holding) waiting.push(fn)
  else run(fn)
}

export function holdUntilFirstPaint(): void {
  holding = true
}

/** the first screen is up: runs what waited, in the order asked */
export function firstPaintDone(): void {
  holding = false
  for (const fn of waiting.splice(0)) run(fn)
}
