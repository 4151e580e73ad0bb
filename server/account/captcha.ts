/*
 * Issues four-character captchas, keeps their answers in the `captchas` table and checks what a
 * user typed. Issuing stores the answer under the caller's id and returns it with an SVG drawing;
 * checking later reads the same row. A row ends by being answered correctly or replaced by a new
 * issue, while too many misses or too great an age only make it unusable.
 */
import { randomInt } from 'node:crypto'
import { type DB, now } from '../core/db'

/**
 * Must stay lower-case, because typed answers are lower-cased before the comparison. Look-alikes
 * such as i, l, 1, o and 0 are absent.
 */
const ALPHABET = 'abcdefhkmnprstuvwxy345678'
const LIFETIME = 600
const MAX_FAILS = 5

/** makes (or remakes) the answer for a captcha id and draws it */
export function issueCaptcha(db: DB, id: string): { answer: string; svg: string } {
  let answer = ''
  for (let i = 0; i < 4; i++) answer += ALPHABET[randomInt(ALPHABET.length)]
  // Replacing the row also resets the wrong guesses and the age.
  db.prepare('INSERT OR REPLACE INTO captchas (id, answer, fails, createtime) VALUES (?, ?, 0, ?)').run(id, answer, now())
  return { answer, svg: drawCaptcha(answer) }
}

export function captchaAnswer(db: DB, id: string): string | undefined {
  return (db.prepare('SELECT answer FROM captchas WHERE id = ?').get(id) as { answer: string } | undefined)?.answer
}

/**
 * Checks a typed answer. A right answer is used up; wrong ones count, and a
 * captcha that was guessed at too often stops working.
 */
export function checkCaptcha(db: DB, id: string, typed: string): boolean {
  const row = db.prepare('SELECT answer, fails, createtime FROM captchas WHERE id = ?').get(id) as
    | { answer: string; fails: number; createtime: number }
    | undefined
  // After five misses even the right answer is refused until the id is issued again.
  if (!row || row.fails >= MAX_FAILS || now() - row.createtime > LIFETIME) return false
  if (row.answer !== typed.trim().toLowerCase()) {
    db.prepare('UPDATE captchas SET fails = fails + 1 WHERE id = ?').run(id)
    return false
  }
  db.prepare('DELETE FROM captchas WHERE id = ?').run(id)
  return true
}

function drawCaptcha(text: string): string {
  const chars = [...text]
    .map((ch, i) => {
      // Four characters start at 14, 38, 62 and 86, inside the width of 110.
      const x = 14 + i * 24
      const y = 30 + randomInt(-4, 5)
      const r = randomInt(-20, 21)
      // Starting at 0x202020 keeps the colour at six hex digits without padding.
      return `<text x="${x}" y="${y}" transform="rotate(${r} ${x} ${y})" font-size="26" font-family="monospace" fill="#${randomInt(0x202020, 0x806060).toString(16)}">${ch}</text>`
    })
    .join('')
  const lines = Array.from({ length: 4 }, () => {
    const [x1, y1, x2, y2] = [randomInt(0, 110), randomInt(0, 40), randomInt(0, 110), randomInt(0, 40)]
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#bbb" stroke-width="1"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="110" height="40" viewBox="0 0 110 40"><rect width="110" height="40" fill="#f4f4f4"/>${lines}${chars}</svg>`
}
