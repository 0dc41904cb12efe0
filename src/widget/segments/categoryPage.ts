/** One page of the category pager: the view and the values it is made with. */
import type { Component } from 'vue'

export interface CategoryPage {
  view: Component
  props: Record<string, unknown>
}
