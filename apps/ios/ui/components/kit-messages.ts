// The kit's texts: of the kit's default Chinese texts, those of the components the app uses (the dialog's buttons and
// the pull-to-refresh's states), in its own words. The build hands this table to the kit in place of its full table,
// whose other texts belong to components the app never shows (address, coupon, calendar and other forms).
export default {
  cancel: '取消',
  confirm: '确认',
  loading: '加载中...',
  vanPullRefresh: {
    pulling: '下拉即可刷新...',
    loosing: '释放即可刷新...',
  },
}
