// What the home tab and the task hall have in common: the searched, tabbed and paged
// list of open tasks, the unread-message dot, the one-time user notice and the
// update mask. Each tab keeps its own instance, so neither's dot or search leaks into the other.
import { pageRows } from '@/frame/firstLoad'
import { computed, nextTick, reactive, ref, shallowRef, useTemplateRef } from 'vue'
import { api } from '@/frame/api'
import { afterFirstPaint } from '@/frame/firstPaint'
import { jumpTo } from '@/frame/helpers'
import { onLoad, onShow } from '@/frame/runtime'
import { onSocketMessage, type SocketMessage } from '@/frame/socket'
import { useAutoUpdate } from '@/frame/update'
import { usePlatform } from '@/platform'
import type { PagedListHandle } from '@/components/PagedList.vue'
import type { TaskSummary } from '@/components/TaskList.vue'

export interface NoticeData {
  info?: { title?: string; info?: string } | string
}

/** the fields every list request carries; a tab adds or renames its own */
export interface FeedFields {
  status: number
  page: number
  type: number | string
  keyword: string
}

export interface TaskFeedOptions {
  /** the list request for one page, built from the shared fields */
  fields(base: FeedFields): Record<string, unknown>
  /** the home closes a forced-update mask once the server reports no update; the hall leaves it up */
  hideMaskWhenCurrent?: boolean
  /** pulling the list down also refreshes this tab's own data */
  onPullDown?: () => void
}

export function useTaskFeed(opts: TaskFeedOptions) {
  const keyword = ref('')
  const searchType = ref<number | string>(0)
  const searchTit = ref('任务标题')
  const current = ref(0)
  // rows are never edited in place: a page appended renders only its own rows
  const taskList = shallowRef<TaskSummary[]>([])
  const showBage = ref(false)
  const deviceId = ref('')
  const adInfo = ref<NoticeData>({})
  const showAgreement = ref(false)

  const { showMask, checkUpdate, updateDown } = useAutoUpdate({ hideMaskWhenCurrent: opts.hideMaskWhenCurrent === true })

  // the tab's <PagedList ref="paged" v-model:list="feed.taskList">, which drops answers asked for before its latest reload
  const paged = useTemplateRef<PagedListHandle>('paged')

  const notice = computed(() => (adInfo.value.info && typeof adInfo.value.info === 'object' ? adInfo.value.info : null))

  async function upCallback(page: number): Promise<TaskSummary[]> {
    const res = await api.getList(opts.fields({ status: current.value, page, type: searchType.value, keyword: keyword.value }))
    return pageRows<TaskSummary>(res)
  }

  function reloadList() {
    // the first show comes before the list is mounted
    if (paged.value) void paged.value.reload()
    else void nextTick(() => paged.value?.reload())
  }

  function downCallback() {
    opts.onPullDown?.()
  }

  function changeTab(index: number) {
    if (current.value === index) return
    current.value = index
    reloadList()
  }

  function goMessages() {
    showBage.value = false
    void jumpTo('/pages/index/msgCenter', true)
  }

  function onMessage(msg: SocketMessage) {
    if (msg.option !== 'updateNewMessage') return
    const data = msg.data
    const uid = data && typeof data === 'object' ? (data as { friendUid?: unknown }).friendUid : undefined
    if (typeof uid !== 'number' && (typeof uid !== 'string' || uid.trim() === '')) return
    const n = Number(uid)
    if (Number.isFinite(n) && n >= 0) showBage.value = true
  }

  function loadNotice() {
    let id = ''
    try {
      id = usePlatform().device.deviceId()
    } catch {
      return
    }
    if (!id) return
    deviceId.value = id
    api
      .AdInfo(id)
      .then((res) => {
        if (Number(res?.code) !== 1) return
        adInfo.value = res.data && typeof res.data === 'object' ? res.data : {}
        if (notice.value) showAgreement.value = true
      })
      .catch(() => {})
  }

  // registered before the tab's own hooks, so these run first; the notice is asked at once
  // (a device's first start shows it), the update check waits until the first screen is painted
  onLoad(() => loadNotice())
  onShow(() => {
    afterFirstPaint(() => void checkUpdate())
    reloadList()
    // again on every show: whichever tab is in front owns the socket
    onSocketMessage(onMessage)
  })

  // one object for the template: `feed.keyword`, `feed.changeTab(i)`
  return reactive({
    keyword,
    searchType,
    searchTit,
    current,
    taskList,
    showBage,
    adInfo,
    notice,
    showAgreement,
    showMask,
    updateDown,
    upCallback,
    reloadList,
    downCallback,
    changeTab,
    goMessages,
  })
}
