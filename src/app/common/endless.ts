import type { IonContent, InfiniteScrollCustomEvent } from '@ionic/vue'
import { nextTick, watch, type Ref } from 'vue'

interface EndlessList {
  items: unknown[]
  loadMore(done?: () => void): void
}

/**
 * A screen's endless list. An emptied list (a new search, a sort, a filter) starts again
 * at the top: left where it was, the old position would fall near the end of the new,
 * shorter page and load the next one. And the list asks again only once the new rows are
 * on the page: before that, the end it measures is still the old one.
 */
export function useEndlessList(list: () => EndlessList | undefined, content: Ref<InstanceType<typeof IonContent> | undefined>) {
  watch(
    () => list()?.items.length,
    (count) => {
      if (count === 0) void content.value?.$el?.scrollToTop?.(0)
    },
  )
  function onInfinite(event: InfiniteScrollCustomEvent) {
    list()?.loadMore(() => void nextTick(() => event.target.complete()))
  }
  return onInfinite
}
