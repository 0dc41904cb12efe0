/**
 * The state shared by a segment strip, its items, its indicators and the screen that owns it.
 *
 * The selection is one number, `progress`, in item units: whole while an item is selected,
 * fractional while a page swipe is under way, -1 before anything is selected. Every change is
 * announced to the listeners together with its kind (`changeType`), so that items and
 * indicators can tell a swipe (`scroll`) from a tap (`tap`) and from a re-layout (`stoped`).
 * Each item's geometry is recorded here after every layout pass, and each indicator's
 * placement travels through an observable value of its own (`_indicatorConfig`).
 */
import { ChangeNotifier, ValueNotifier } from './notifier'

/** Kind of the last notified change, in this order. */
export enum EasySegmentChangeType {
  none = 0,
  scroll = 1,
  tap = 2,
  stoped = 3,
}

export interface Size2 {
  readonly width: number
  readonly height: number
}

export interface Offset2 {
  readonly x: number
  readonly y: number
}

/** Recorded geometry of one item: its box in the strip's scroll content, insets included. */
export class EasySegmentItemLayoutData {
  constructor(
    readonly size: Size2,
    readonly index: number,
    readonly offset: Offset2,
  ) {}

  get width(): number {
    return this.size.width
  }

  get center(): Offset2 {
    return { x: this.offset.x + this.size.width / 2, y: this.offset.y + this.size.height / 2 }
  }

  equals(other: EasySegmentItemLayoutData): boolean {
    return (
      this.index === other.index &&
      this.size.width === other.size.width &&
      this.size.height === other.size.height &&
      this.offset.x === other.offset.x &&
      this.offset.y === other.offset.y
    )
  }

  get hashCode(): string {
    return `${this.size.width},${this.size.height}|${this.index}|${this.offset.x},${this.offset.y}`
  }
}

/** Placement of one indicator in the strip's scroll content. `bottom` null: centred vertically. */
export class EasyIndicatorLayoutConfig {
  constructor(
    readonly left: number,
    readonly width: number,
    readonly bottom: number | null,
    readonly height: number,
  ) {}

  static readonly zero = new EasyIndicatorLayoutConfig(0, 0, 0, 0)

  equals(other: EasyIndicatorLayoutConfig): boolean {
    return (
      this.left === other.left &&
      this.width === other.width &&
      this.bottom === other.bottom &&
      this.height === other.height
    )
  }

  get hashCode(): string {
    return `${this.left}|${this.width}|${this.bottom}|${this.height}`
  }
}

/** The nearest whole number, halves away from zero (1.5 gives 2, -1.5 gives -2). */
export const roundHalfAwayFromZero = (value: number): number => Math.sign(value) * Math.round(Math.abs(value))

export class EasySegmentController extends ChangeNotifier {
  progress = -1.0
  changeType = EasySegmentChangeType.none
  /** The item selected before the last tap-type change; null when there was none. */
  previousIndex: number | null = null
  readonly itemDatas = new Map<number, EasySegmentItemLayoutData>()

  private _itemCount = 0
  private readonly _indicatorConfigs = new Map<number, ValueNotifier<EasyIndicatorLayoutConfig>>()
  private _needUpdateAfterLayout = false
  private _initialized = false
  private _layoutChanged = false

  get itemCount(): number {
    return this._itemCount
  }

  get currentIndex(): number {
    return roundHalfAwayFromZero(this.progress)
  }

  /** Follows a page swipe: a `scroll` change to a (possibly fractional) progress. */
  changeProgress(value: number): void {
    if (value === this.progress) return
    this.progress = value
    this.changeType = EasySegmentChangeType.scroll
    this.notifyListeners()
  }

  /** Selects an item by a tap: a `tap` change remembering the item selected before. */
  scrollToIndex(index: number): void {
    if (this.progress === index) return
    this.changeType = EasySegmentChangeType.tap
    this.previousIndex = this.currentIndex
    this.progress = index
    this.notifyListeners()
  }

  /** Selects item 0 as a tap; always notifies. */
  resetInitialIndex(): void {
    this.changeType = EasySegmentChangeType.tap
    const current = this.currentIndex
    this.previousIndex = current >= 0 && current < this._itemCount ? current : null
    this.progress = 0
    this.notifyListeners()
  }

  /** Asks for a `scroll` change after the next complete recording of the items. */
  markNeedUpdateAfterLayout(): void {
    this._needUpdateAfterLayout = true
  }

  /** Called by the strip on every render: forget the recorded geometry and set the item count. */
  _setMaxNumber(count: number): void {
    this.itemDatas.clear()
    this._layoutChanged = false
    this._itemCount = count
  }

  /** Called by the strip when it is created, so its first complete recording selects item 0. */
  _clearInitialized(): void {
    this._initialized = false
  }

  /** Records the geometry of one item; acts once every item of the strip is recorded. */
  _configData(index: number, data: EasySegmentItemLayoutData): void {
    const old = this.itemDatas.get(index)
    this.itemDatas.set(index, data)
    if (!old || !old.equals(data)) this._layoutChanged = true
    if (this.itemDatas.size !== this._itemCount) return
    if (!this._initialized) {
      this._initialized = true
      this.resetInitialIndex()
    }
    if (this._needUpdateAfterLayout) {
      this._needUpdateAfterLayout = false
      this.changeType = EasySegmentChangeType.scroll
      this.notifyListeners()
    }
    if (this._layoutChanged && Number.isInteger(this.progress)) {
      this._layoutChanged = false
      this.changeType = EasySegmentChangeType.stoped
      this.notifyListeners()
    }
  }

  /** The observable placement of indicator `index`, created on first request at zero. */
  _indicatorConfig(index: number): ValueNotifier<EasyIndicatorLayoutConfig> {
    let config = this._indicatorConfigs.get(index)
    if (!config) {
      config = new ValueNotifier(EasyIndicatorLayoutConfig.zero)
      this._indicatorConfigs.set(index, config)
    }
    return config
  }
}
