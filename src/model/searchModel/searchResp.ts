/**
 * The video record of the list, search and home-feed answers (`VodObj`) and the envelope of
 * the list and search answers (`searchResp`). Every numeric-looking value of the catalogue
 * travels as text.
 */
import { defineRecord, int, listOf, nullOnly, text } from '../jsonRecord'

/** The 38 keys of a video record, in decoding order. */
export const vodFields = {
  vod_id: text,
  vod_name: text,
  type_id: text,
  type_id_1: text,
  type_name: text,
  vod_time: text,
  vod_remarks: text,
  vod_sub: text,
  vod_letter: text,
  vod_status: text,
  vod_tag: text,
  vod_class: text,
  vod_pic: text,
  vod_actor: text,
  vod_director: text,
  vod_blurb: text,
  vod_pubdate: text,
  vod_area: text,
  vod_lang: text,
  vod_year: text,
  vod_state: text,
  vod_level: text,
  vod_hits: text,
  vod_hits_day: text,
  vod_hits_week: text,
  vod_hits_month: text,
  vod_up: text,
  vod_down: text,
  vod_score: text,
  vod_score_all: text,
  vod_time_add: text,
  vod_time_hits: text,
  vod_douban_score: text,
  vod_content: text,
  vod_play_from: text,
  vod_play_url: text,
  type: nullOnly,
  type_1: nullOnly,
}

/** A video in a list, a search answer or a section of the home feed. */
export class VodObj extends defineRecord('VodObj', vodFields) {}

/** The answer of the list and search endpoints: "data" is the page of videos. */
export class searchResp extends defineRecord('searchResp', {
  msg: text,
  code: int,
  data: listOf(VodObj),
}) {}
