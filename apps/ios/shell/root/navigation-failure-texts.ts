// The texts of the navigation failure dialog, which the kit's dialog and the app's own stand-in both show.
export const NAVIGATION_FAILURE_TEXTS = {
  title: '页面加载失败',
  message: '请检查网络后重新加载。也可以留在当前页，保留正在填写的内容。',
  stay: '留在当前页',
  reload: '重新加载',
} as const
