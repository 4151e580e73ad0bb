/** a rejection the app can read like a device failure: `err.errMsg` */
export class PlatformError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'PlatformError'
    this.errMsg = errMsg
  }
}

export function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name
  return String(err)
}
