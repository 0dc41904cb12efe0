/**
 * Values a strip hands down to the views inside it, and the shared behaviour of items and
 * indicators built on them:
 * - the controller in scope (`_EasySegmentControllerProvider`),
 * - an indicator's own index and position (`_EasySegmentIndicatorConfig`),
 * - an item's own index (`_EasySegmentItemInfoConfig`).
 * Each value is a read-only ref, so a view is told when it changes (another controller,
 * another index) through a watcher, never through its own render.
 */
import { inject, onBeforeUnmount, provide, shallowRef, watch, type InjectionKey, type Ref } from 'vue'
import { useAfterFrame } from './animation'
import {
  EasySegmentChangeType,
  roundHalfAwayFromZero,
  type EasyIndicatorLayoutConfig,
  type EasySegmentController,
  type EasySegmentItemLayoutData,
} from './EasySegmentController'

type ReadonlyRef<T> = Readonly<Ref<T>>

export type EasySegmentIndicatorPosition = 'background'

const controllerKey: InjectionKey<ReadonlyRef<EasySegmentController | null>> = Symbol('EasySegmentController')
const indicatorKey: InjectionKey<
  ReadonlyRef<{ indicatorIndex: number; indicatorPosition: EasySegmentIndicatorPosition }>
> = Symbol('EasySegmentIndicatorConfig')
const itemKey: InjectionKey<ReadonlyRef<number>> = Symbol('EasySegmentItemInfoConfig')

const noController = shallowRef<EasySegmentController | null>(null)

export const _EasySegmentControllerProvider = {
  provide(controller: ReadonlyRef<EasySegmentController | null>): void {
    provide(controllerKey, controller)
  },
  of(): ReadonlyRef<EasySegmentController | null> {
    return inject(controllerKey, noController)
  },
}

export const _EasySegmentIndicatorConfig = {
  provide(
    config: ReadonlyRef<{ indicatorIndex: number; indicatorPosition: EasySegmentIndicatorPosition }>,
  ): void {
    provide(indicatorKey, config)
  },
  of(): ReadonlyRef<{ indicatorIndex: number; indicatorPosition: EasySegmentIndicatorPosition }> | null {
    return inject(indicatorKey, null)
  },
}

export const _EasySegmentItemInfoConfig = {
  provide(index: ReadonlyRef<number>): void {
    provide(itemKey, index)
  },
  of(): ReadonlyRef<number> | null {
    return inject(itemKey, null)
  },
}

export interface ControllerReactions {
  scrollChanged?: () => void
  tapChanged?: () => void
  stopChanged?: () => void
}

/**
 * Listens to the controller in scope and dispatches its changes by kind. When the controller
 * in scope changes (and when the view is created), the view moves its listener to the new one
 * and runs `tapChanged` once after the frame. The listener is removed when the view goes away.
 */
export function useEasySegmentControllerProvider(reactions: ControllerReactions): {
  controller: () => EasySegmentController | null
} {
  const scoped = _EasySegmentControllerProvider.of()
  const queueAfterFrame = useAfterFrame()
  let listened: EasySegmentController | null = null

  const _segControllerListener = (): void => {
    switch (listened?.changeType) {
      case EasySegmentChangeType.scroll:
        reactions.scrollChanged?.()
        break
      case EasySegmentChangeType.tap:
        reactions.tapChanged?.()
        break
      case EasySegmentChangeType.stoped:
        reactions.stopChanged?.()
        break
      default:
        break
    }
  }

  watch(
    scoped,
    (next) => {
      if (next === listened) return
      listened?.removeListener(_segControllerListener)
      listened = next
      next?.addListener(_segControllerListener)
      if (reactions.tapChanged) queueAfterFrame(() => reactions.tapChanged?.())
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    listened?.removeListener(_segControllerListener)
    listened = null
  })

  return { controller: () => listened }
}

/** The item index in scope, or -1 when there is none. */
export function useEasySegmentItemState(): { itemIndex: () => number } {
  const scoped = _EasySegmentItemInfoConfig.of()
  return { itemIndex: () => scoped?.value ?? -1 }
}

/** The indicator's own index in scope (or -1) and its position. */
export function useEasySegmentIndicatorIndex(): {
  itemIndex: () => number
  position: () => EasySegmentIndicatorPosition
} {
  const scoped = _EasySegmentIndicatorConfig.of()
  return {
    itemIndex: () => scoped?.value.indicatorIndex ?? -1,
    position: () => scoped?.value.indicatorPosition ?? 'background',
  }
}

/** Geometry lookups of an indicator and the way it publishes its placement. */
export function useEasySegmentIndicatorState(
  controller: () => EasySegmentController | null,
  indicatorIndex: () => number,
): {
  itemLayoutData: (i: number | null) => EasySegmentItemLayoutData | undefined
  currentItemLayoutData: () => EasySegmentItemLayoutData | undefined
  leadingItemLayoutData: () => EasySegmentItemLayoutData | undefined
  trailingItemLayoutData: () => EasySegmentItemLayoutData | undefined
  progress: () => number
  update: (config: EasyIndicatorLayoutConfig) => void
} {
  const itemLayoutData = (i: number | null) => (i === null ? undefined : controller()?.itemDatas.get(i))
  const progressOf = () => controller()?.progress ?? -1
  return {
    itemLayoutData,
    currentItemLayoutData: () => itemLayoutData(roundHalfAwayFromZero(progressOf())),
    leadingItemLayoutData: () => itemLayoutData(Math.trunc(progressOf())),
    trailingItemLayoutData: () => itemLayoutData(Math.ceil(progressOf())),
    progress: () => progressOf() - Math.trunc(progressOf()),
    update: (config) => {
      const c = controller()
      if (c) c._indicatorConfig(indicatorIndex()).value = config
    },
  }
}
