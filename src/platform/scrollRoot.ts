/**
 * The scrolling list around a component: a list that draws its rows as they come near
 * (LazyBlocks) watches them against that list's own box rather than the screen, so it looks
 * ahead however the screen around the list clips it (a page box that contains its paint, a page
 * made ahead of time beside the one shown).
 */
import { hasInjectionContext, inject, provide, type InjectionKey, type Ref } from 'vue'

const scrollRootKey: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('scroll root')

/** Makes `el` the scrolling list of the components below. Call in setup. */
export function provideScrollRoot(el: Readonly<Ref<HTMLElement | undefined>>): void {
  provide(scrollRootKey, el)
}

/** The scrolling list around the caller, or null when the page itself scrolls. Call in setup. */
export function useScrollRoot(): Readonly<Ref<HTMLElement | undefined>> | null {
  return hasInjectionContext() ? inject(scrollRootKey, null) : null
}
