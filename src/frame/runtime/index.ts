export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  useCurrentPage,
  type Query,
  type PageInstance,
} from './page'
export { createRuntime, setRuntime, useRuntime, type Runtime, type NavRecord } from './runtime'
export { usePageTimer, type PageTimer } from './timer'
