// The UI kit: dialogs, sheets, confirmations, toasts, spinners, load states, icons and page data helpers.
export { APP_BACK_EVENT, backStack, bindBackStack, createBackStack, type BackStack } from './back-stack.ts'
export { useBackClose } from './use-back-close.ts'
export { confirmDialogOptions, isDangerConfirm, type ConfirmOptions, type KitDialogOptions } from './confirm-dialog-options.ts'
export { createConfirmHelpers, type ConfirmHelpers, type KitDialog } from './confirm-helpers.ts'
export { confirmHelpers, createKitDialogs, DIALOG_DISMISSED, kitAlertDialog, kitConfirmDialog, type KitDialogs } from './kit-dialogs.ts'
export { showToast } from './show-toast.ts'
export { fullscreenUnavailable, toastMessages } from './toast-messages.ts'
export { dialogColors, type DialogColorRoles } from './dialog-colors.ts'
export { dialogPrimaryKey, provideDialogPrimary, useDialogColors } from './use-dialog-colors.ts'
export { uiPlugin } from './ui-plugin.ts'
export { spinnerColor, type SpinnerTone } from './spinner-tone.ts'
export { postLineWidth, recordLineWidth, skeletonCount, skeletonLayout, type SkeletonVariant } from './skeleton-layout.ts'
export { DRAWER_QUERY, platformMediaMatcher, useLandscapeDrawer, type LandscapeDrawer, type MediaMatcher } from './use-landscape-drawer.ts'
export { isStuck, stickyRootMargin, useSticky, type StickyOptions } from './use-sticky.ts'
export { useActiveFlag, usePageActive } from './use-active-flag.ts'
export { currentPlayerTurn, rotatedClientRect, type ClientRect } from './rotated-client-rect.ts'
export { pointClientY } from './touch-point.ts'
export { NO_DATA_IMAGE, SCROLL_TOP_IMAGE } from './kit-images.ts'
export { HOME_TAB_PATH, leavePage, pageNavigatorKey, routerPageNavigator, usePageNavigator, type PageNavigator } from './page-navigator.ts'
export type { SheetOption } from './sheet-option.ts'
export { builtinIconMap, createRestIconLoader, iconPath, iconUrl, lazyIconSet, loadRestIcons } from './icon-url.ts'
export { svgDataUri } from './svg-data-uri.ts'
export {
  BellGlyph,
  CheckGlyph,
  ClapperboardGlyph,
  createGlyph,
  FilmGlyph,
  FlameGlyph,
  RankChartGlyph,
  type GlyphComponent,
  type GlyphNodes,
} from './glyphs.ts'
export { SnapshotCache, type SnapshotCacheOptions, type SnapshotRead } from './snapshot-cache.ts'
export { cacheReadPlan, pageCache, pageCacheKey, readPageCache, writePageCache, type CacheReadPlan } from './page-cache.ts'
export { useCachedRead, type CachedRead } from './use-cached-read.ts'
export { pagedListUrl, usePagedList, type PagedList, type PagedListLoadOptions } from './use-paged-list.ts'
export { useRequest, type RequestState } from './use-request.ts'
export { useAction, type PageAction } from './use-action.ts'
export { useConfirmation, type Confirmation } from './use-confirmation.ts'
export { officialPublishUrl, type DistributionLinks } from './official-publish-url.ts'
export { safeHttpUrl } from './safe-http-url.ts'
export { default as UiDialog } from './UiDialog.vue'
export { default as SourceAlertDialog } from './SourceAlertDialog.vue'
export { default as UiBackDialog } from './UiBackDialog.vue'
export { default as UiSheet } from './UiSheet.vue'
export { default as UiOptionSheet } from './UiOptionSheet.vue'
export { default as UiListItem } from './UiListItem.vue'
export { default as UiButton } from './UiButton.vue'
export { default as PageHeader } from './PageHeader.vue'
export { default as UiSpinner } from './UiSpinner.vue'
export { default as SourceLoadState } from './SourceLoadState.vue'
export { default as ContentSkeleton } from './ContentSkeleton.vue'
export { default as MaterialIcon } from './MaterialIcon.vue'
export { default as QrCanvas } from './QrCanvas.vue'
