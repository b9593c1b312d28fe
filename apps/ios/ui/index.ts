// The UI kit: dialogs, sheets, confirmations, toasts, spinners, load states, icons and page data helpers.
export { APP_BACK_EVENT, backStack, bindBackStack, createBackStack, type BackStack } from './dialogs/back-stack.ts'
export { useBackClose } from './dialogs/use-back-close.ts'
export { confirmDialogOptions, isDangerConfirm, type ConfirmOptions, type KitDialogOptions } from './dialogs/confirm-dialog-options.ts'
export { createConfirmHelpers, type ConfirmHelpers, type KitDialog } from './dialogs/confirm-helpers.ts'
export { confirmHelpers, createKitDialogs, DIALOG_DISMISSED, kitAlertDialog, kitConfirmDialog, type KitDialogs } from './dialogs/kit-dialogs.ts'
export { showToast, warmToast } from './dialogs/show-toast.ts'
export { fullscreenUnavailable, toastMessages } from './dialogs/toast-messages.ts'
export { dialogColors, type DialogColorRoles } from './dialogs/dialog-colors.ts'
export { dialogPrimaryKey, provideDialogPrimary, useDialogColors } from './dialogs/use-dialog-colors.ts'
export { uiPlugin } from './components/ui-plugin.ts'
export { spinnerColor, type SpinnerTone } from './components/spinner-tone.ts'
export { postLineWidth, recordLineWidth, skeletonCount, skeletonLayout, type SkeletonVariant } from './components/skeleton-layout.ts'
export { DRAWER_QUERY, platformMediaMatcher, useLandscapeDrawer, type LandscapeDrawer, type MediaMatcher } from './dialogs/use-landscape-drawer.ts'
export { isStuck, stickyRootMargin, useSticky, type StickyOptions } from './components/use-sticky.ts'
export { useActiveFlag, usePageActive } from './page-data/use-active-flag.ts'
export { currentPlayerTurn, rotatedClientRect, type ClientRect } from './components/rotated-client-rect.ts'
export { pointClientY } from './components/touch-point.ts'
export { NO_DATA_IMAGE, SCROLL_TOP_IMAGE } from './icons/kit-images.ts'
export { HOME_TAB_PATH, leavePage, pageNavigatorKey, routerPageNavigator, usePageNavigator, type PageNavigator } from './components/page-navigator.ts'
export type { SheetOption } from './dialogs/sheet-option.ts'
export { builtinIconMap, createRestIconLoader, iconPath, iconUrl, lazyIconSet, loadRestIcons } from './icons/icon-url.ts'
export { svgDataUri } from './icons/svg-data-uri.ts'
export {
  ArrowUpGlyph,
  CheckGlyph,
  ChevronLeftGlyph,
  ClapperboardGlyph,
  CloseGlyph,
  createGlyph,
  FilmGlyph,
  FlameGlyph,
  InboxGlyph,
  PauseGlyph,
  PlayGlyph,
  PlusGlyph,
  RankChartGlyph,
  SearchGlyph,
  type GlyphComponent,
  type GlyphNodes,
} from './icons/glyphs.ts'
export { BellGlyph, DownloadGlyph, LinkGlyph } from './icons/later-glyphs.ts'
export { SnapshotCache, type SnapshotCacheOptions, type SnapshotRead } from './page-data/snapshot-cache.ts'
export { cacheReadPlan, pageCache, pageCacheKey, readPageCache, writePageCache, type CacheReadPlan } from './page-data/page-cache.ts'
export { useCachedRead, type CachedRead } from './page-data/use-cached-read.ts'
export { pagedListUrl, usePagedList, type PagedList, type PagedListLoadOptions } from './page-data/use-paged-list.ts'
export { useRequest, type RequestState } from './page-data/use-request.ts'
export { useAction, type PageAction } from './page-data/use-action.ts'
export { useConfirmation, type Confirmation } from './dialogs/use-confirmation.ts'
export { failureMessage, onRouteLeave } from './page-data/page-lifecycle.ts'
export { officialPublishUrl, type DistributionLinks } from './links/official-publish-url.ts'
export { safeHttpUrl } from './links/safe-http-url.ts'
export { communityMediaPath, safeUrl } from './links/safe-url.ts'
export { default as UiDialog } from './dialogs/UiDialog.vue'
export { default as SourceAlertDialog } from './dialogs/SourceAlertDialog.vue'
export { default as ConfirmationDialog } from './dialogs/ConfirmationDialog.vue'
export { default as UiBackDialog } from './dialogs/UiBackDialog.vue'
export { default as UiSheet } from './dialogs/UiSheet.vue'
export { default as UiOptionSheet } from './dialogs/UiOptionSheet.vue'
export { default as UiListItem } from './components/UiListItem.vue'
export { default as UiButton } from './components/UiButton.vue'
export { default as PageHeader } from './components/PageHeader.vue'
export { default as UiSpinner } from './components/UiSpinner.vue'
export { default as SourceLoadState } from './components/SourceLoadState.vue'
export { default as ContentSkeleton } from './components/ContentSkeleton.vue'
export { default as MaterialIcon } from './icons/MaterialIcon.vue'
export { default as QrCanvas } from './components/QrCanvas.vue'
