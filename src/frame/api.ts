// The API catalogue: one named function per server call, made from the wire table.
// Positional arguments fill the listed fields in order; 'object' calls pass the
// caller's object through. Four calls ask for no failure toasts (checkUpdate,
// Index, SaveInfo, MessageStatus): their callers handle failures themselves.
import type { Fields } from '@/platform'
import { CATALOGUE, type CallName, type Envelope } from './wire'
import { post, server } from './request'

type Call = (...args: any[]) => Promise<Envelope>

function makeCall(path: string, fields: readonly string[] | 'object', toast: boolean): Call {
  if (fields === 'object') return (data?: Fields) => post(path, data, toast)
  return (...args: unknown[]) => {
    const data: Fields = {}
    fields.forEach((name, i) => {
      data[name] = args[i]
    })
    return post(path, data, toast)
  }
}

export const api = Object.fromEntries(
  Object.entries(CATALOGUE).map(([name, [path, fields, toast]]) => [name, makeCall(path, fields, toast)]),
) as Record<CallName, Call>

/** the server origin, for the captcha images outside /api */
export const hostname = server
