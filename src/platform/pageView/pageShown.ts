/**
 * Whether a page of the page view has come into view yet. The page view can make the pages beside
 * the current one ahead of time, while the main thread is idle, so that a swipe only moves pages
 * that are already built; such a page is "prepared" until it first comes into view. A page's
 * creation work that the user must see happen when the page appears (its first request, its
 * loading toast) goes through `onPageShown`, which runs it at once on a page made in view, or
 * outside any page view, and otherwise when the prepared page first comes into view.
 */
import { defineComponent, inject, provide, toRef, watch, type InjectionKey, type Ref } from 'vue'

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

/**
 * Runs `work` once the page around the caller has come into view: now when it is in view (or the
 * caller is not on a page), else when it first comes. Call it in a component's setup; nothing
 * runs when the component goes before its page was shown.
 */
export function onPageShown(work: () => void): void {
  const shown = inject(shownKey, null)
  if (!shown || shown.value) {
    work()
    return
  }
  const stop = watch(shown, (now) => {
    if (!now) return
    stop()
    work()
  })
}
