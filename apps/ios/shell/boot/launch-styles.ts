// The wait for the launch stylesheets: every stylesheet link marked `data-launch-style` must have loaded
// before the root mounts.

export const LAUNCH_STYLE_FAILED = '启动样式加载失败'

/**
 * Completes when every launch stylesheet has loaded ("ready" counts as loaded); fails with "启动样式加载失败"
 * on the first that fails ("failed" fails at once). Without such links it completes at once.
 */
export function waitLaunchStyles(doc: Pick<Document, 'querySelectorAll'> = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-launch-style]')].filter((link) =>
    link.rel.split(/\s+/).some((rel) => rel.toLowerCase() === 'stylesheet'),
  )
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve, reject) => {
          const mark = link.getAttribute('data-launch-style')
          if (mark === 'ready') return resolve()
          if (mark === 'failed') return reject(new Error(LAUNCH_STYLE_FAILED))
          const done = (failed: boolean) => {
            link.removeEventListener('load', onLoad)
            link.removeEventListener('error', onError)
            if (failed) reject(new Error(LAUNCH_STYLE_FAILED))
            else resolve()
          }
          const onLoad = () => done(false)
          const onError = () => done(true)
          link.addEventListener('load', onLoad)
          link.addEventListener('error', onError)
        }),
    ),
  ).then(() => undefined)
}
