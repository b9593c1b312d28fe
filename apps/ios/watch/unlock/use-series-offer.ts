// The whole-series offer of the item on screen, fetched for its key and dropped when the key moves on.
import { getCurrentInstance, onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue'
import { readSeriesOffer, type OfferEntitlement, type OfferHolder } from './series-offer.ts'

/** The offer holder for `key()` (pending while nothing is keyed), loaded through `load`; a failed load gives "none". */
export function useSeriesOffer(
  key: () => string | null | undefined,
  load: (key: string, signal: AbortSignal) => Promise<OfferEntitlement>,
): ShallowRef<OfferHolder> {
  const holder = shallowRef<OfferHolder>('pending')
  let controller: AbortController | null = null

  watch(
    key,
    (current) => {
      controller?.abort()
      controller = null
      holder.value = 'pending'
      if (!current) return
      const own = new AbortController()
      controller = own
      load(current, own.signal).then(
        (entitlement) => {
          if (!own.signal.aborted) holder.value = readSeriesOffer(entitlement)
        },
        () => {
          if (!own.signal.aborted) holder.value = 'none'
        },
      )
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(() => controller?.abort())
  return holder
}
