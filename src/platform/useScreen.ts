/**
 * A pushed screen's hold on its own navigator entry. The navigator host wraps each screen of the
 * stack in `ScreenScope`, which hands it the key of its entry; `useScreen()` in the screen's setup
 * returns `isOpen` (false as soon as the entry leaves the stack, so also while the closed screen
 * is still sliding out, and once the screen's scope has ended) and `close()` (this screen with
 * every layer opened above it: popups, ads, later screens). `isTop` says whether no screen is pushed
 * above it, so a screen can follow what was changed while it was covered once it is uncovered.
 *
 * A component mounted outside the host (the root screen, a component test) has no entry: it is
 * open until its scope ends, on top while no screen is pushed, and `close()` pops the top screen.
 */
import { computed, defineComponent, inject, provide, ref, type ComputedRef, type InjectionKey } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { navigator, stack } from './navigator'

const ENTRY_KEY: InjectionKey<number> = Symbol('navigator entry')

/** Gives the screen in its slot the key of its stack entry. */
export const ScreenScope = defineComponent({
  name: 'ScreenScope',
  props: { entryKey: { type: Number, required: true } },
  setup(props, { slots }) {
    provide(ENTRY_KEY, props.entryKey)
    return () => slots.default?.()
  },
})

export interface Screen {
  /** The screen is on the navigator's stack and its scope has not ended. */
  readonly isOpen: ComputedRef<boolean>
  /** The screen is open and nothing is pushed above it (for the root screen: the stack is empty). */
  readonly isTop: ComputedRef<boolean>
  /** Closes this screen with whatever was opened above it; nothing once it is closed. */
  close(): void
}

export function useScreen(): Screen {
  const key = inject(ENTRY_KEY, null)
  const alive = ref(true)
  tryOnScopeDispose(() => (alive.value = false))

  const isOpen = computed(() => alive.value && (key === null || stack.some((e) => e.key === key)))

  const isTop = computed(() => {
    if (!alive.value) return false
    const top = stack[stack.length - 1]
    return key === null ? top === undefined : top?.key === key
  })

  const close = (): void => {
    if (!isOpen.value) return
    if (key === null) navigator.pop()
    else navigator.close(key)
  }

  return { isOpen, isTop, close }
}
