/**
 * The start-up configuration (`ConfigData`, 27 keys) and its envelope (`initData`). The app
 * uses the website address, the update dialog's texts and download address, the reward-ad
 * interval and the newest version number; the rest is decoded and kind-checked only.
 */
import { defineRecord, int, nullOnly, objectOf, text } from '../jsonRecord'

export class ConfigData extends defineRecord('ConfigData', {
  idnum: nullOnly,
  appId: text,
  appName: text,
  appKey: nullOnly,
  bannerKey: nullOnly,
  rewKey: nullOnly,
  splaKey: nullOnly,
  temsUrl: nullOnly,
  /** The website address. */
  aboutUsUrl: text,
  cancletionUrl: nullOnly,
  /** Update dialog title. */
  alertTitle: text,
  /** Update dialog message. */
  alertMessage: text,
  version: text,
  /** Download address of the update. */
  abresp: text,
  type: int,
  stype: int,
  coverimage: nullOnly,
  bannerimage: nullOnly,
  close: int,
  alertSwiitch: int,
  bannerSwitch: int,
  extend: nullOnly,
  /** Hours between reward video ads. */
  interval_time: int,
  insertKey: nullOnly,
  flowinKey: nullOnly,
  ext_jmp: int,
  /** Newest version number. */
  versionNo: text,
}) {}

/** The answer of the configuration endpoint; "code" 200 is success. */
export class initData extends defineRecord('initData', {
  msg: text,
  code: int,
  data: objectOf(ConfigData),
}) {}
