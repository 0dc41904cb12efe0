/**
 * Whether a page of the page view has come into view yet. The page view can make the pages beside
 * the current one ahead of time, while the main thread is idle, so that a swipe only moves pages
 * that are already built and loaded; such a page is "prepared" until it first comes into view.
 * Work that the user must see happen when the page appears (a message, a counter of views) goes
 * through `whenShown` or `onPageShown`: at once on a page made in view, or outside any page view,
 * and otherwise when the prepared page first comes into view.
 */
import {
  computed,
  defineComponent,
  hasInjectionContext,
  inject,
  provide,
  toRef,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue'

const shownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page shown')

/** Hands the pages in its slot whether their page has come into view. */
export const PageShownScope = defineComponent({
  name: 'PageShownScope',
  props: { shown: { type: Boolean, required: true } },
  setup(props, { slots }) {
    provide(shownKey, toRef(props, 'shown'))
    return () => slots.default?.()
  },
})

export interface PageShown {
  /** The page around the caller is in view (always true outside a page view). */
  readonly shown: Readonly<Ref<boolean>>
  /**
   * Runs `work` now when the page is in view, else when it first comes into view. Work held for a
   * page that goes before it was shown never runs.
   */
  whenShown(work: () => void): void
}

/** Outside a page view the caller is always in view. */
const ALWAYS_SHOWN: Readonly<Ref<boolean>> = computed(() => true)

/** Whether the caller's page is in view, and a way to hold work until it is. Call in setup. */
export function usePageShown(): PageShown {
  // A composable run outside any component (a test's effect scope) is on no page.
  const injected = hasInjectionContext() ? inject(shownKey, null) : null
  const shown = injected ?? ALWAYS_SHOWN
  const held: Array<() => void> = []
  // The watcher ends with the caller's component, and the work it holds with it.
  if (injected && !injected.value) {
    const stop = watch(injected, (now) => {
      if (!now) return
      stop()
      for (const work of held.splice(0)) work()
    })
  }
  return {
    shown,
    whenShown(work) {
      if (shown.value) work()
      else held.push(work)
    },
  }
}

/**
 * Runs `work` once the page around the caller has come into view: now when it is in view (or the
 * caller is not on a page), else when it first comes. Call it in a component's setup; nothing
 * runs when the component goes before its page was shown.
 */
export function onPageShown(work: () => void): void {
  usePageShown().whenShown(work)
}
