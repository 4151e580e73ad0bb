// Tests of an answer's shape, so a screen takes only data it can show.

export type Shape = 'text' | 'number' | 'list' | 'record'
type Fields = Record<string, Shape | `${Shape}?`>

/** a plain object: not null, not a list */
export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

export const isList = (v: unknown): v is any[] => Array.isArray(v)

const fits: Record<Shape, (v: unknown) => boolean> = {
  // the server writes many figures and codes as text: either form reads as text
  text: (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
  number: (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))),
  list: isList,
  record: isRecord,
}

/**
 * A guard for a record whose fields have these shapes; a field whose shape ends in "?"
 * may be missing or null.
 */
export function recordWith(fields: Fields): (v: unknown) => v is Record<string, any> {
  const entries = Object.entries(fields).map(([name, s]) => {
    const optional = s.endsWith('?')
    return [name, fits[s.replace('?', '') as Shape], optional] as const
  })
  return (v): v is Record<string, any> =>
    isRecord(v) && entries.every(([name, fit, optional]) => (optional && (v[name] === undefined || v[name] === null)) || fit(v[name]))
}
