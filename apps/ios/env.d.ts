/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  export default Hls
  export * from 'hls.js'
}
