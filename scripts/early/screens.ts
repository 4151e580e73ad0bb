// The screens a start lands on that the document draws as its launch image, in the document's
// order: the home tab first, where most starts land, so its image is the first to arrive.
import { DEFAULT_BANNERS, LAUNCH_BANNER, LAUNCH_LOGO, LOGO } from '../../src/pages/index/banner.ts'
import type { LaunchPage } from './plugin.ts'

export const LAUNCH_PAGES: LaunchPage[] = [
  // with its first banner inside the document, so the largest picture paints with it, lighter (the app then
  // draws the full one), and its logo, so nothing but the document and its calls is asked before the first paint
  {
    page: 'pages/index/index',
    name: 'home',
    source: 'src/pages/index/index.vue',
    rows: { path: '/tasks/getList', into: '.task-list' },
    notice: '.home',
    inline: { [DEFAULT_BANNERS[0]]: LAUNCH_BANNER, [LOGO]: LAUNCH_LOGO },
  },
  {
    page: 'pages/recommend/index',
    name: 'hall',
    source: 'src/pages/recommend/index.vue',
    rows: { path: '/tasks/getList', into: '.task-list' },
    notice: '.hall',
    cates: { path: '/tasks/category', into: '.hall__cates' },
  },
]
