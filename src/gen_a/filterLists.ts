/**
 * The seven filter lists of the category screens, in their order. Plain data with no imports, so
 * the host's demo catalogue can read the same chip values as the app.
 */

export const movieTypeList: readonly string[] = [
  '全部',
  '动作',
  '喜剧',
  '爱情',
  '科幻',
  '恐怖',
  '剧情',
  '战争',
]

export const movieArearList: readonly string[] = [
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

export const tvTypeList: readonly string[] = [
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

/** The first two entries are both "全部": the row shows two such chips. */
export const tvArearList: readonly string[] = [
  '全部',
  '全部',
  '国产',
  '香港',
  '台湾',
  '韩国',
  '日本',
  '美国',
  '泰国',
]

export const zongyiArearList: readonly string[] = ['全部', '国产', '香港', '台湾', '韩国', '日本', '美国']

export const zhuantiTypeList: readonly string[] = [
  '全部',
  '剧情',
  '喜剧',
  '爱情',
  '动作',
  '科幻',
  '青春偶像',
  '悬疑',
  '冒险',
  '犯罪',
]

export const yearList: readonly string[] = [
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
