import { defineComponent, h, provide, type PropType } from 'vue'
import { PAGE_KEY, type PageInstance } from './page'
import { useRuntime } from './runtime'

// Renders one page's screen and tells the runtime when its setup ran (hooks are
// registered by then) and when it is mounted.
export default defineComponent({
  name: 'PageHost',
  props: { page: { type: Object as PropType<PageInstance>, required: true } },
  setup(props) {
    provide(PAGE_KEY, props.page)
    const rt = useRuntime()
    return () => {
      const screen = props.page.component.value
      return screen
        ? h(screen, {
            onVnodeBeforeMount: () => rt.screenCreated(props.page),
            onVnodeMounted: () => rt.screenMounted(props.page),
          })
        : null
    }
  },
})
