// A page component under the name of the page it stands for, drawn by the shared placeholder page. The name
// matters: the page caches keep or exclude pages by component name.
import { defineComponent, h, type Component } from 'vue'
import PlaceholderPage from '../PlaceholderPage.vue'

const made = new Map<string, Component>()

/** The stand-in component named `name`; one per name for the page's life. */
export function placeholderComponent(name: string): Component {
  let component = made.get(name)
  if (!component) {
    component = defineComponent({ name, setup: () => () => h(PlaceholderPage, { page: name }) })
    made.set(name, component)
  }
  return component
}
