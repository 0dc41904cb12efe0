/**
 * The segment control: a scrollable strip of titles with an animated bar, kept in step with a
 * page view through one shared `EasySegmentController`.
 *
 *   const controller = new EasySegmentController()   // one per strip, kept by the screen
 *   <EasySegment :controller="controller" :item-gap="40" :content-insets="{ left: 15, right: 15 }"
 *                @item-tap="onTap">
 *     <CustomSegmentText v-for="t in titles" :key="t" :title="t" :height="50"
 *                        :normal-style="normal" :selected-style="selected" />
 *     <template #indicators>
 *       <CustomSegmentLineIndicator :color="A.mainColor" :height="3" :bottom="7" :fixed-width="6" />
 *     </template>
 *   </EasySegment>
 *
 * The page view calls `controller.changeProgress(page)` on every scroll.
 */
export * from './core'
export * from './custom'
