// Build step: a brotli (.br) and a gzip (.gz) copy beside every text file of the build,
// so the sandbox sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** formats that are compressed already (pictures, fonts) gain nothing */
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/i
/** below this a compressed copy saves less than a packet */
export const MIN_BYTES = 1024

export interface Written {
  file: string
  bytes: number
  br: number
  gz: number
}

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** writes `<file>.br` and `<file>.gz` for each text file of `dir` big enough to gain; a copy that is not smaller is left out */
export function precompress(dir: string): Written[] {
  const written: Written[] = []
  for (const file of files(dir)) {
    if (!TEXT.test(file) || file.includes('/.vite/')) continue
    const raw = readFileSync(file)
    if (raw.length < MIN_BYTES) continue
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = gzipSync(raw, { level: 9 })
    if (br.length < raw.length) writeFileSync(file + '.br', br)
    if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
    written.push({ file, bytes: raw.length, br: br.length, gz: gz.length })
  }
  return written
}

/** runs `precompress` over the output once the build (public files included) is written */
export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'pellavo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompress(outDir)
    },
  }
}
