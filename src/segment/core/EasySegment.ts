/**
 * `EasySegment`: a horizontally scrollable strip of items with indicator layers behind them.
 *
 * Props:
 * - `controller` (EasySegmentController, required): owned by the screen that makes the strip.
 * - `itemGap` (number, default 0): empty width before every item except the first.
 * - `contentInsets` (EdgeInsets, default none): insets around the row of items.
 * Events:
 * - `itemTap(index)`: an item was tapped (after the strip has started its own tap reaction;
 *   also sent when the tapped item is already selected).
 * Slots:
 * - default: the items, one per tab in tab order (for example `CustomSegmentText`s; keys kept).
 * - `indicators`: indicator layers stacked behind the items (for example one
 *   `CustomSegmentLineIndicator`; its `layoutChanged` listener receives the laid-out bar).
 * - `overlay`: stacked above the items in the same scroll content. The overlay box lets touches
 *   through to the items; content that must not take them (a second strip used as a mask)
 *   sets `pointer-events: none`, and `inert` with `aria-hidden` when it repeats the items.
 *
 * A selection change never re-renders the strip: items and indicators listen to the
 * controller and restyle or re-place themselves, and the strip follows by setting its own
 * scroll offset. Every render empties the controller's geometry table and every item records
 * its box again after the frame.
 */
import {
  Comment,
  defineComponent,
  Fragment,
  h,
  onBeforeUnmount,
  onMounted,
  onUpdated,
  ref,
  shallowRef,
  Text,
  watch,
  type PropType,
  type SlotsType,
  type VNode,
  type VNodeChild,
} from 'vue'
import './easySegment.css'
import { useEventListener, useResizeObserver } from '@vueuse/core'
import { SegmentAnimation } from './animation'
import { easeInOut, SEGMENT_DURATION_MS } from './curves'
import {
  EasySegmentChangeType,
  EasySegmentItemLayoutData,
  type EasySegmentController,
} from './EasySegmentController'
import { insetsPadding, resolveInsets, targetX, toMiddleOffsetX, type EdgeInsets } from './geometry'
import { EasySegmentIndicatorLayer } from './EasySegmentIndicatorLayer'
import { LayoutAfter } from './LayoutAfter'
import { provideLayoutGroup, type SegmentRect } from './layoutGroup'
import { _EasySegmentControllerProvider } from './scope'

// Utils

/** The real nodes of a slot: fragments (v-for) opened, comments and blank text dropped. */
export function flattenSlot(nodes: VNodeChild[] | undefined): VNode[] {
  const out: VNode[] = []
  const visit = (node: VNodeChild): void => {
    if (Array.isArray(node)) node.forEach(visit)
    else if (node && typeof node === 'object') {
      if (node.type === Fragment) visit(node.children as VNodeChild[])
      else if (node.type === Comment) return
      else if (node.type === Text && String(node.children).trim() === '') return
      else out.push(node)
    }
  }
  nodes?.forEach(visit)
  return out
}

type LayoutListener = (box: SegmentRect) => void

/** The `layoutChanged` listener of a line indicator node, if it has one. */
const lineIndicatorListener = (vnode: VNode): LayoutListener | undefined => {
  if ((vnode.type as { name?: string }).name !== 'CustomSegmentLineIndicator') return undefined
  const listener = vnode.props?.onLayoutChanged as LayoutListener | LayoutListener[] | undefined
  if (!listener) return undefined
  return Array.isArray(listener) ? (box) => listener.forEach((l) => l(box)) : listener
}

// Components

export const EasySegment = defineComponent({
  name: 'EasySegment',
  props: {
    controller: { type: Object as PropType<EasySegmentController>, required: true },
    itemGap: { type: Number, default: 0 },
    contentInsets: { type: Object as PropType<EdgeInsets>, default: undefined },
  },
  emits: {
    itemTap: (index: number) => Number.isInteger(index),
  },
  slots: Object as SlotsType<{
    default?: () => VNodeChild[]
    indicators?: () => VNodeChild[]
    overlay?: () => VNodeChild[]
  }>,
  setup(props, { slots, emit }) {
    // State
    const scrollEl = ref<HTMLElement | null>(null)
    const scopedController = shallowRef(props.controller)
    const animation = new SegmentAnimation(SEGMENT_DURATION_MS)
    let begin = 0
    let end = 0

    const insets = () => resolveInsets(props.contentInsets)
    const layoutGroup = provideLayoutGroup()
    _EasySegmentControllerProvider.provide(scopedController)

    // Keeping the selection in the middle
    /**
     * The viewport width and the scroll extent, read when the strip or its content changes size
     * (in the observer's callback, where the layout is known), so that following a swipe on
     * every scroll event and animation tick reads no layout.
     */
    const extent = { viewport: 0, max: 0, known: false }
    const measureExtent = (): void => {
      const el = scrollEl.value
      if (!el) return
      extent.viewport = el.clientWidth
      extent.max = Math.max(0, el.scrollWidth - el.clientWidth)
      extent.known = true
    }
    useResizeObserver(scrollEl, measureExtent)
    useResizeObserver(
      () => scrollEl.value?.firstElementChild as HTMLElement | null | undefined,
      measureExtent,
    )
    const currentToMiddleOffsetX = (): number | null => {
      const el = scrollEl.value
      if (!el || !el.isConnected) return null
      if (!extent.known) measureExtent()
      return toMiddleOffsetX(targetX(props.controller, insets().left), extent.viewport, extent.max)
    }

    /**
     * The scroll offset as last set here; null once the user may have scrolled the strip, to be
     * read again when next needed. Reading or setting it lays the page out, so the offset is
     * only set when it changes and only read back after a drag.
     */
    let scrollX: number | null = 0
    const scrollOffset = (): number => (scrollX ??= scrollEl.value?.scrollLeft ?? 0)
    const jumpTo = (x: number): void => {
      if (!scrollEl.value || Math.abs(x - scrollOffset()) < 0.5) return
      scrollEl.value.scrollLeft = x
      scrollX = x
    }
    // A finger, a wheel or a focused item may scroll the strip by itself: its offset is read back
    // when next needed.
    const forgetOffset = (): void => {
      scrollX = null
    }
    useEventListener(scrollEl, ['touchstart', 'pointerdown', 'wheel', 'focusin'], forgetOffset, {
      passive: true,
    })

    const toMiddle = (): void => {
      const x = currentToMiddleOffsetX()
      if (x !== null) jumpTo(x)
    }

    const animatedToMiddle = (): void => animation.forward(0)

    const animationHandler = (): void => {
      const x = currentToMiddleOffsetX()
      if (x !== null) {
        begin = scrollOffset()
        end = x
      }
      jumpTo(begin + (end - begin) * easeInOut.transform(animation.value))
    }
    animation.addListener(animationHandler)

    // Each item's aria-selected follows the selection without a render, written when it changes.
    let marked: number | null = null
    const markSelected = (force = false): void => {
      const content = scrollEl.value?.firstElementChild
      if (!content) return
      const current = props.controller.currentIndex
      if (current === marked && !force) return
      marked = current
      for (const child of Array.from(content.children)) {
        const index = (child as HTMLElement).dataset.segmentIndex
        if (index !== undefined) child.setAttribute('aria-selected', String(Number(index) === current))
      }
    }

    const _segListener = (): void => {
      markSelected()
      if (props.controller.changeType === EasySegmentChangeType.scroll) toMiddle()
      else if (props.controller.changeType === EasySegmentChangeType.tap) animatedToMiddle()
    }

    // Creation work

    props.controller._clearInitialized()
    props.controller.addListener(_segListener)

    watch(
      () => props.controller,
      (next, old) => {
        old.dispose()
        next.addListener(_segListener)
        scopedController.value = next
      },
    )
    watch(
      () => [props.itemGap, insets().left, insets().top, insets().right, insets().bottom].join(),
      () => props.controller.markNeedUpdateAfterLayout(),
    )

    onMounted(() => {
      layoutGroup.requestLayout()
      markSelected(true)
    })
    onUpdated(() => {
      layoutGroup.requestLayout()
      markSelected(true)
    })
    onBeforeUnmount(() => {
      props.controller.removeListener(_segListener)
      animation.dispose()
    })

    // Handlers

    const record = (index: number, box: SegmentRect): void => {
      // The row's padding box is the items' offset parent, so the box offset already holds
      // the insets: offset within the row plus (left inset, top inset).
      props.controller._configData(
        index,
        new EasySegmentItemLayoutData({ width: box.width, height: box.height }, index, {
          x: box.left,
          y: box.top,
        }),
      )
    }

    const onTap = (index: number): void => {
      props.controller.scrollToIndex(index)
      emit('itemTap', index)
    }

    const onKey = (index: number, event: KeyboardEvent): void => {
      if (event.key !== 'Enter' && event.key !== ' ') return
      event.preventDefault()
      onTap(index)
    }

    // Render

    return () => {
      const items = flattenSlot(slots.default?.())
      const indicators = flattenSlot(slots.indicators?.())
      props.controller._setMaxNumber(items.length)
      return h('div', { ref: scrollEl, class: 'easy-segment', role: 'tablist' }, [
        h(
          'div',
          {
            class: 'easy-segment__content',
            style: { padding: insetsPadding(props.contentInsets) },
          },
          [
            ...indicators.map((vnode, i) =>
              h(
                EasySegmentIndicatorLayer,
                {
                  key: `indicator-${i}`,
                  index: i,
                  controller: props.controller,
                  onLayoutChanged: lineIndicatorListener(vnode),
                },
                () => vnode,
              ),
            ),
            ...items.map((vnode, j) =>
              h(
                LayoutAfter,
                {
                  key: vnode.key ?? `item-${j}`,
                  class: 'easy-segment__item',
                  style: j > 0 ? { marginLeft: `${props.itemGap}px` } : undefined,
                  role: 'tab',
                  tabindex: 0,
                  'aria-selected': String(props.controller.currentIndex === j),
                  'data-segment-index': j,
                  handler: (box: SegmentRect) => record(j, box),
                  scopeIndex: j,
                  onClick: () => onTap(j),
                  onKeydown: (event: KeyboardEvent) => onKey(j, event),
                },
                () => vnode,
              ),
            ),
            h('div', { key: 'overlay', class: 'easy-segment__overlay' }, slots.overlay?.()),
          ],
        ),
      ])
    }
  },
})
