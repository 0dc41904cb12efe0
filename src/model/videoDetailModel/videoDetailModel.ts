/**
 * The video of the detail answer (`VidData`), also the decoder of the maps kept in the
 * viewing history, and the detail envelope (`videoDetailModel`). The play addresses are read
 * from the raw "data" object by the play-source reader, so "vod_play_url" is never read here.
 */
import { defineRecord, ignored, int, objectOf, text } from '../jsonRecord'
import { vodFields } from '../searchModel/searchResp'

/** The video record's keys, with "vod_play_url" left unread: its member is always null. */
export const vidFields = { ...vodFields, vod_play_url: ignored }

export class VidData extends defineRecord('VidData', vidFields) {}

/** The answer of the detail endpoint. */
export class videoDetailModel extends defineRecord('videoDetailModel', {
  msg: text,
  code: int,
  data: objectOf(VidData),
}) {}
