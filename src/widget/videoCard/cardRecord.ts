/** The fields a video card shows; list records and history entries both have them. */
export interface CardRecord {
  vod_name?: string | null
  vod_pic?: string | null
  vod_remarks?: string | null
}
