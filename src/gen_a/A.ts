/**
 * App-wide constants: the two colours, the display height, the version comparison and
 * the seven filter lists. Each filter list getter returns a new array on every read.
 */
import { compareVersion } from './compareVersion'
import { mHistoryIconCode } from './historyIcon'
import * as lists from './filterLists'

export class A {
  static readonly mainColor = '#BDA16D'
  static readonly mainNavColor = '#1A1A1E'
  /** The history icon: one shared picture that stretches to its box. */
  static readonly mHistoryIconCode = mHistoryIconCode

  /** Height of the display area in CSS pixels. */
  static DEVICE_HEIGHT(): number {
    return typeof window !== 'undefined' ? window.innerHeight : 0
  }

  static compareVersion(local: string, remote: string): number {
    return compareVersion(local, remote)
  }

  static get movieTypeList(): string[] {
    return [...lists.movieTypeList]
  }
  static get movieArearList(): string[] {
    return [...lists.movieArearList]
  }
  static get tvTypeList(): string[] {
    return [...lists.tvTypeList]
  }
  /** The first two entries are both "全部": the row shows two such chips. */
  static get tvArearList(): string[] {
    return [...lists.tvArearList]
  }
  static get zongyiArearList(): string[] {
    return [...lists.zongyiArearList]
  }
  static get zhuantiTypeList(): string[] {
    return [...lists.zhuantiTypeList]
  }
  static get yearList(): string[] {
    return [...lists.yearList]
  }
}
