// A screen that loads on first use and shows its frame until it is there, or the frame with the failure text; the
// frame's retry loads it again (a failed load is forgotten by the memoised loaders, so the next one fetches afresh).
import { defineAsyncComponent, defineComponent, h, shallowRef, type Component } from 'vue'

const FAILED_TEXT = '页面加载失败，请重试'

export function framedPage(loader: () => Promise<unknown>, frame: Component): Component {
  return defineComponent({
    name: 'FramedPage',
    setup() {
      const attempt = (): Component =>
        defineAsyncComponent({
          loader: () => loader() as Promise<Component>,
          loadingComponent: frame,
          delay: 0,
          // The load's error reaches this component as a prop; the frame shows the page's own text instead.
          errorComponent: { props: ['error'], setup: () => () => h(frame as never, { error: FAILED_TEXT, onRetry: retry }) },
        })
      const screen = shallowRef(attempt())
      function retry(): void {
        screen.value = attempt()
      }
      return () => h(screen.value)
    },
  })
}
