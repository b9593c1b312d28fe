// A screen that loads on first use and shows its frame until it is there, or the frame with the failure text.
import { defineAsyncComponent, h, type Component } from 'vue'

export function framedPage(loader: () => Promise<unknown>, frame: Component): Component {
  return defineAsyncComponent({
    loader: () => loader() as Promise<Component>,
    loadingComponent: frame,
    delay: 0,
    errorComponent: { setup: () => () => h(frame as never, { error: '页面加载失败，请重试' }) },
  })
}
