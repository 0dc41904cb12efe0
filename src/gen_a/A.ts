/**
 * App-wide constants: the two colours, the display height, the version comparison and
 * the seven filter lists. Each filter list getter returns a new array on every read.
 */
import { compareVersion } from './compareVersion'
import { mHistoryIconCode } from './historyIcon'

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
    return ['全部', '动作', '喜剧', '爱情', '科幻', '恐怖', '剧情', '战争']
  }
  static get movieArearList(): string[] {
    return [
      '全部',
      '国产',
      '香港',
      '美国',
      '韩国',
      '日本',
      '英国',
      '台湾',
      '泰国',
      '印度',
      '德国',
      '法国',
      '意大利',
      '西班牙',
      '加拿大',
    ]
  }
  static get tvTypeList(): string[] {
    return [
      '全部',
      '古装',
      '喜剧',
      '青春偶像',
      '奇幻',
      '剧情',
      '战争',
      '动作',
      '犯罪',
      '历史',
      '经典',
      '乡村',
      '情景',
      '商战',
      '网剧',
    ]
  }
  /** The first two entries are both "全部": the row shows two such chips. */
  static get tvArearList(): string[] {
    return ['全部', '全部', '国产', '香港', '台湾', '韩国', '日本', '美国', '泰国']
  }
  static get zongyiArearList(): string[] {
    return ['全部', '国产', '香港', '台湾', '韩国', '日本', '美国']
  }
  static get zhuantiTypeList(): string[] {
    return ['全部', '剧情', '喜剧', '爱情', '动作', '科幻', '青春偶像', '悬疑', '冒险', '犯罪']
  }
  static get yearList(): string[] {
    return [
      '全部',
      '2023',
      '2022',
      '2021',
      '2020',
      '2019',
      '2018',
      '2017',
      '2016',
      '2015',
      '2014',
      '2013',
      '2012',
      '2011',
      '2010',
    ]
  }
}
