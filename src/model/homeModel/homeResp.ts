/**
 * The home feed's answer: its tiles (`Recommend`), carousel slides (`Banner`), the six lists
 * of its data object (`HomeData`) and the envelope (`homeResp`). Tile and slide keys are in
 * camel case.
 */
import { defineRecord, int, listOf, objectOf, text } from '../jsonRecord'
import { VodObj } from '../searchModel/searchResp'

const tileFields = {
  idnum: int,
  vodName: text,
  vodPic: text,
  /** The video's identifier, passed to the detail screen. */
  vodId: text,
  type: int,
}

/** A tile of the recommendation row. */
export class Recommend extends defineRecord('Recommend', tileFields) {}

/** A slide of the carousel. */
export class Banner extends defineRecord('Banner', tileFields) {}

/** The feed's sections. */
export class HomeData extends defineRecord('HomeData', {
  meiju: listOf(VodObj),
  hanju: listOf(VodObj),
  banner: listOf(Banner),
  recommend: listOf(Recommend),
  koubei: listOf(VodObj),
  hot: listOf(VodObj),
}) {}

/** The answer of the home feed endpoint; "code" 200 is success. */
export class homeResp extends defineRecord('homeResp', {
  msg: text,
  code: int,
  data: objectOf(HomeData),
}) {}
