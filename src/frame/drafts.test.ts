/*
 * Checks that drafts are stored, expire, stay bounded in number and are dropped, and that
 * `useDraft` carries a form's content in and out of that store. Each test builds a fresh app with
 * `app()`, which also fixes the user that the storage keys are made from. Time is moved by hand,
 * since a draft's age and the delayed save both hang on the clock. The later tests run `useDraft`
 * in an effect scope, where restoring has to come before anything is saved.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createApp } from '@/testing/kit'
import { DRAFT_INDEX_KEY, DRAFT_MAX_AGE_MS, DRAFT_MAX_CHARS, DRAFT_MAX_COUNT, discardTakeDrafts, readDraft, saveDraft, useDraft } from './drafts'
import { endSession, USER_KEY } from './store'

const worker = { token: 'tok-5', id: 5 }

function app(user: Record<string, unknown> | null = worker) {
  return createApp({ user, now: '2026-03-10T09:00:00' })
}

/**
 * The index lives under `drafts`, which does not start with `draft:`, so this counts stored drafts
 * without their index.
 */
const draftKeys = (p: ReturnType<typeof app>['platform']) => [...p.store.keys()].filter((k) => k.startsWith('draft:'))

describe('drafts', () => {
  it('are kept per user, form and record', () => {
    const { platform } = app()
    saveDraft('handIn', 41, { remark: '王小明' })
    expect(readDraft('handIn', 41)).toEqual({ remark: '王小明' })
    expect(readDraft('handIn', 42)).toBeNull()
    expect(readDraft('report', 41)).toBeNull()
    platform.storage.set(USER_KEY, { token: 'tok-6', id: 6 })
    expect(readDraft('handIn', 41)).toBeNull()
  })

  it.each([
    ['nobody is logged in', null, 41],
    ['the stored user has no token', { id: 5 }, 41],
    ['the record is not known', worker, ''],
  ])('are not kept when %s', (_, user, record) => {
    const { platform } = app(user)
    expect(saveDraft('feedback', record, { info: 'x' })).toBe(false)
    expect(draftKeys(platform)).toEqual([])
  })

  it('expire after seven days, and leave storage when they do', () => {
    const { platform } = app()
    saveDraft('chat', 7, '在吗')
    // The age limit is inclusive: at exactly 604,800,000 ms the draft is still read, and one
    // millisecond more drops it.
    vi.advanceTimersByTime(DRAFT_MAX_AGE_MS)
    expect(readDraft('chat', 7)).toBe('在吗')
    vi.advanceTimersByTime(1)
    expect(readDraft('chat', 7)).toBeNull()
    expect(draftKeys(platform)).toEqual([])
    expect(platform.storage.get(DRAFT_INDEX_KEY)).toBe('')
  })

  it('past the cap, saving one more drops the oldest', () => {
    const { platform } = app()
    // The second between saves gives each draft its own time, so the order is certain. The 31st
    // save sorts newest first and cuts everything after 30, which is draft 1.
    for (let i = 1; i <= DRAFT_MAX_COUNT + 1; i++) {
      saveDraft('chat', i, `第${i}句`)
      vi.advanceTimersByTime(1000)
    }
    expect(draftKeys(platform)).toHaveLength(DRAFT_MAX_COUNT)
    expect(readDraft('chat', 1)).toBeNull()
    expect(readDraft('chat', 2)).toBe('第2句')
    expect(readDraft('chat', DRAFT_MAX_COUNT + 1)).toBe(`第${DRAFT_MAX_COUNT + 1}句`)
  })

  it('too large to keep: not kept, and an older copy goes rather than come back stale', () => {
    app()
    saveDraft('publish', 'new', { title: '短的' })
    // The title alone has 32,768 characters and the JSON around it adds 12, so 32,780 is over the
    // limit. The older draft is discarded before false comes back.
    expect(saveDraft('publish', 'new', { title: '长'.repeat(DRAFT_MAX_CHARS) })).toBe(false)
    expect(readDraft('publish', 'new')).toBeNull()
  })

  it('a draft whose index entry is lost is not read', () => {
    const { platform } = app()
    saveDraft('feedback', 41, { info: 'x' })
    platform.storage.remove(DRAFT_INDEX_KEY)
    expect(readDraft('feedback', 41)).toBeNull()
    expect(draftKeys(platform)).toEqual([])
  })

  it('the end of a take drops its hand-in and its report, and nothing else', () => {
    app()
    saveDraft('handIn', 41, { remark: 'a' })
    saveDraft('report', 41, { remark: 'b' })
    saveDraft('handIn', 42, { remark: 'c' })
    discardTakeDrafts(41)
    expect([readDraft('handIn', 41), readDraft('report', 41), readDraft('handIn', 42)]).toEqual([null, null, { remark: 'c' }])
  })

  it("a form left open when its user's session ended keeps nothing for the next user who logs in", async () => {
    const { platform } = app()
    const text = ref('')
    const scope = effectScope()
    // There is no component instance here, so the hide, unload and unmount hooks are not
    // registered. The test calls `flush` itself, and stopping the scope ends the watchers.
    const draft = scope.run(() => useDraft<string>('chat', { record: () => 9, read: () => text.value, apply: (d) => void (text.value = d) }))!
    draft.restore()
    text.value = '写给 9 的话'
    await nextTick()
    // The tick lets the watcher see the change and start its timer; 500 ms then outlasts the
    // default wait of 400.
    await vi.advanceTimersByTimeAsync(500)
    expect(readDraft('chat', 9)).toBe('写给 9 的话')
    endSession()
    // The form was armed under user 5. With user 6 stored, both the watcher and `flush` return
    // early, so nothing lands under the new user's key.
    platform.storage.set(USER_KEY, { token: 'tok-6', id: 6 })
    // the screen, still under the login, goes on changing and closes
    text.value = '写给 9 的话，还没写完'
    await nextTick()
    await vi.advanceTimersByTimeAsync(500)
    draft.flush()
    scope.stop()
    expect(readDraft('chat', 9)).toBeNull()
    expect(draftKeys(platform)).toEqual([])
  })

  describe('that waits for a first read', () => {
    function form() {
      const loaded = ref(false)
      saveDraft('feedback', 41, { title: '其他问题', info: '看不懂' })
      const choices = ref<string[]>([])
      const title = ref('')
      const info = ref('')
      const scope = effectScope()
      const draft = scope.run(() =>
        useDraft<{ title: string; info: string }>('feedback', {
          record: () => 41,
          read: () => ({ title: title.value, info: info.value }),
          apply: (d) => {
            // A title that is not among the choices is blanked, so restoring before the choices
            // are in would lose it.
            title.value = choices.value.includes(d.title) ? d.title : ''
            info.value = d.info
          },
          after: { loaded },
        }),
      )!
      // the read failed, then a retry brings the choices in
      const retried = async () => {
        choices.value = ['其他问题']
        loaded.value = true
        await nextTick()
      }
      return { draft, title, info, retried, scope }
    }

    it('is put back only once it has loaded, and nothing is saved over it before', async () => {
      app()
      const { draft, title, info, retried, scope } = form()
      expect(draft.restore()).toBe(false)
      expect(info.value).toBe('')
      // An unarmed `flush` does nothing; otherwise the still empty form would replace the stored
      // draft.
      draft.flush()
      expect(readDraft('feedback', 41)).toEqual({ title: '其他问题', info: '看不懂' })
      await retried()
      expect([title.value, info.value]).toEqual(['其他问题', '看不懂'])
      scope.stop()
    })

    it('leaves what the user typed meanwhile, and keeps that instead', async () => {
      app()
      const { draft, info, retried, scope } = form()
      draft.restore()
      info.value = '重新写的'
      await retried()
      expect(info.value).toBe('重新写的')
      // The form no longer matches its snapshot from the first `restore`, so it is saved at once
      // and `apply` never runs. That is why the title is empty.
      expect(readDraft('feedback', 41)).toEqual({ title: '', info: '重新写的' })
      scope.stop()
    })
  })

  it('go with the session when the user logs out', () => {
    const { platform } = app()
    saveDraft('handIn', 41, { remark: 'a' })
    endSession()
    platform.storage.set(USER_KEY, worker)
    expect(readDraft('handIn', 41)).toBeNull()
    expect(draftKeys(platform)).toEqual([])
  })
})
