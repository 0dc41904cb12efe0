/**
 * Word lists the demo catalogue composes its names, people and synopses from. Title words
 * carry the initial of their first syllable ("长安C"), which becomes the record's "vod_letter".
 */

export interface Word {
  text: string
  letter: string
}

/** "长安C 江湖J" → [{text: '长安', letter: 'C'}, ...] */
const words = (list: string): Word[] =>
  list
    .split(/\s+/)
    .filter(Boolean)
    .map((entry) => ({ text: entry.slice(0, -1), letter: entry.slice(-1) }))

const texts = (list: string): string[] => list.split(/\s+/).filter(Boolean)

/** Title openings that suit any area. */
export const GENERIC_PREFIX = words(`
  长安C 江湖J 深海S 逆光N 追风Z 星河X 暗夜A 烈火L 孤城G 破晓P 云端Y 无间W 天际T 北方B 南城N
  极地J 迷雾M 风暴F 雪山X 落日L 黎明L 锦绣J 山河S 白夜B 青云Q 长风C 赤焰C 寒山H 流年L 繁花F
`)

/** Title openings that name a place of the area. */
export const AREA_PREFIX: Record<string, Word[]> = {
  国产: words('长安C 江南J 北平B 山海S 大漠D 长江C 燕京Y 西湖X 蜀道S 金陵J 塞北S 洛阳L'),
  香港: words('港岛G 九龙J 维港W 铜锣湾T 油麻地Y 旺角W 西环X'),
  台湾: words('台北T 淡水D 垦丁K 高雄G 花莲H 九份J'),
  美国: words('纽约N 洛城L 硅谷G 西部X 芝加哥Z 迈阿密M 波士顿B 曼哈顿M 德州D 好莱坞H'),
  韩国: words('首尔S 汉江H 济州J 釜山F 江南J 明洞M 仁川R'),
  日本: words('东京D 京都J 大阪D 北海道B 横滨H 奈良N 镰仓L'),
  英国: words('伦敦L 牛津N 苏格兰S 约克Y 剑桥J'),
  泰国: words('曼谷M 清迈Q 芭提雅B 普吉P'),
  印度: words('孟买M 恒河H 德里D 斋浦尔Z'),
  德国: words('柏林B 慕尼黑M 汉堡H 莱茵L'),
  法国: words('巴黎B 普罗旺斯P 里昂L 马赛M'),
  意大利: words('罗马L 威尼斯W 西西里X 佛罗伦萨F'),
  西班牙: words('马德里M 巴塞罗那B 塞维利亚S'),
  加拿大: words('温哥华W 多伦多D 魁北克K 落基山L'),
}

/** Title endings by genre. */
export const GENRE_SUFFIX: Record<string, string[]> = {
  动作: texts('追击 行动 突围 猎杀 风暴 特攻 火线 狙击 营救 对决'),
  喜剧: texts('奇遇记 大作战 囧途 笑传 趣事 乌龙记 大冒险 欢乐颂 请就位'),
  爱情: texts('恋曲 情书 告白 之恋 初见 心动 恋人 约定 情缘 春日'),
  科幻: texts('纪元 星际 异次元 觉醒 计划 矩阵 重启 边界 穿越 方舟'),
  恐怖: texts('惊魂 凶宅 夜半 怨灵 鬼影 禁地 诡镇 回魂夜'),
  剧情: texts('往事 人间 岁月 归途 家书 之歌 长路 故人 年华 烟火'),
  战争: texts('战役 烽火 之战 铁血 保卫战 远征 硝烟 军魂'),
  古装: texts('风华 宫词 长歌 传奇 天下 锦衣 侠影 江山 凤歌'),
  青春偶像: texts('少年 青春 时光 夏天 同学会 十八岁 偶像 校草'),
  奇幻: texts('秘境 幻城 灵域 仙踪 异闻录 奇缘 神谕'),
  犯罪: texts('迷局 罪证 黑幕 追凶 暗网 罪案 卧底 重案'),
  历史: texts('春秋 王朝 风云 大业 纪事 帝国 史记'),
  经典: texts('往事 传奇 旧梦 老街 胡同 故事'),
  乡村: texts('人家 田园 山村 乡情 大地 丰收 小镇'),
  情景: texts('公寓 一家人 大院 邻居 客栈 办公室 小区'),
  商战: texts('商海 财阀 金融街 资本 掌门人 并购 逆袭'),
  网剧: texts('秘闻 直播间 日记 次元 异闻 笔记'),
  悬疑: texts('谜案 疑云 迷踪 真相 密室 失踪 暗线 回声'),
  冒险: texts('探险 寻宝 奇旅 远航 秘境 荒野 漂流'),
}

/** The second genre a record lists beside its main one. */
export const FILM_GENRES = ['动作', '喜剧', '爱情', '科幻', '恐怖', '剧情', '战争', '悬疑', '犯罪', '冒险']

export const VARIETY_PREFIX = words(`
  快乐K 奔跑B 极限J 向往X 欢乐H 明星M 超级C 青春Q 星光X 梦想M 周末Z 全能Q 一起Y 开心K 最强Z
`)
export const VARIETY_SUFFIX = texts(
  '大本营 挑战 的生活 好声音 来了 训练营 大冒险 有约 进行时 派对 旅行团 好朋友',
)
export const VARIETY_GENRES = ['真人秀', '脱口秀', '选秀', '音乐', '搞笑', '访谈', '美食', '旅游', '情感']

export const ANIME_PREFIX = words(`
  魔法M 星之X 龙之L 机甲J 少年S 灵剑L 月光Y 风之F 樱花Y 时空S 幻想H 超能C 银河Y 小熊X 忍者R
`)
export const ANIME_SUFFIX = texts('少女 传说 物语 勇者 学园 战记 之旅 使者 骑士 小队 大陆 守护者')
export const ANIME_GENRES = ['热血', '冒险', '搞笑', '校园', '奇幻', '科幻', '恋爱', '运动', '治愈']

/** Sequel markers used when a composed name is taken already. */
export const SEQUELS = ['2', '3', '第二季', '第三季', '前传', '外传', '新篇']

export const LANGUAGE: Record<string, string> = {
  国产: '国语',
  香港: '粤语',
  台湾: '国语',
  美国: '英语',
  韩国: '韩语',
  日本: '日语',
  英国: '英语',
  泰国: '泰语',
  印度: '印地语',
  德国: '德语',
  法国: '法语',
  意大利: '意大利语',
  西班牙: '西班牙语',
  加拿大: '英语',
}

// People. Chinese-speaking areas, Korea and Japan compose names; the others use transliterations.
export const CN_SURNAMES = texts(
  '王 李 张 刘 陈 杨 黄 赵 周 吴 徐 孙 胡 朱 高 林 何 郭 马 罗 梁 宋 郑 谢 韩 唐 冯 于 董 萧',
)
export const CN_GIVEN = texts(
  '伟 芳 娜 敏 静 丽 强 磊 军 洋 勇 艳 杰 涛 明 超 霞 平 刚 桂 子 浩 宇 欣 怡 晨 轩 雨 思 嘉 俊 婷 雪 琳 峰 然',
)
export const KR_SURNAMES = texts('金 李 朴 崔 郑 姜 赵 尹 张 林 韩 申')
export const KR_GIVEN = texts('秀 贤 敏 镐 智 恩 珠 允 成 俊 惠 英 在 民 昊 妍 雅 宇')
export const JP_SURNAMES = texts('山田 佐藤 铃木 高桥 田中 渡边 伊藤 中村 小林 加藤 松本 井上 木村 清水')
export const JP_GIVEN = texts('健太 美咲 翔太 阳菜 大辉 结衣 拓海 葵 莲 沙织 直树 优子 隼人 真由')
export const WEST_FIRST = texts(
  '汤姆 约翰 艾米丽 杰西卡 迈克尔 莎拉 大卫 安娜 詹姆斯 凯特 罗伯特 艾玛 威廉 奥利维亚 丹尼尔 索菲亚 克里斯 露西',
)
export const WEST_LAST = texts(
  '哈里斯 米勒 威尔逊 泰勒 布朗 戴维斯 克拉克 刘易斯 沃克 霍尔 艾伦 杨 金 赖特 斯科特 格林',
)
export const TH_NAMES = texts('颂猜 纳帕特 披拉 差侬 素帕 阿南达 娜娜 帕查拉 吉拉宇 宝拉')
export const IN_NAMES = texts('阿米尔 沙鲁克 普丽扬卡 迪皮卡 拉吉 阿尼尔 卡琳娜 维杰 苏妮塔')
export const IN_LAST = texts('汗 库玛尔 夏尔马 辛格 帕特尔 卡普尔')

// Synopses: {name} is the title, {who}/{other} people, {place} a place word, {event} a turn of the story.
export const ROLES = texts(
  '年轻警探 落魄画家 退役特工 实习医生 小镇教师 天才少女 出租车司机 新闻记者 餐馆老板 程序员 大学生 私家侦探 考古学者 消防员',
)
export const EVENTS = texts(
  '一桩离奇的失踪案 一场突如其来的风暴 一封迟到二十年的信 一笔来历不明的巨款 一次意外的重逢 一段尘封的往事 一场精心策划的骗局 一项绝密的任务',
)
export const BLURBS = texts(`
  {place}的{who}意外卷入{event}，从此命运被彻底改写。
  为了查明{event}的真相，{who}与{other}踏上了一段危机四伏的旅程。
  {who}本想过平静的日子，却因为{event}不得不重新面对过去。
  在{place}，{who}与{other}因为{event}结下了不解之缘。
  {who}和{other}原本是死对头，{event}却让两人不得不并肩作战。
`)
export const MORE = texts(`
  随着调查的深入，一个更大的秘密渐渐浮出水面。
  一路上他们笑过、哭过，也终于读懂了彼此。
  时间所剩无几，每一个选择都可能改变所有人的结局。
  这是一个关于勇气、亲情与成长的故事。
  当真相揭开的那一刻，所有人都沉默了。
  而这一切，才刚刚开始。
`)
export const VARIETY_BLURBS = texts(`
  {who}带领一众嘉宾来到{place}，开启一段笑料不断的全新旅程。
  每周一期，明星嘉宾们在{place}接受各种意想不到的挑战。
  {who}与好友们走进{place}，用最真实的状态记录生活的美好。
`)
export const ANIME_BLURBS = texts(`
  生活在{place}的少年意外获得神秘的力量，与伙伴们踏上了守护世界的冒险。
  平凡的校园生活因为一次奇妙的相遇而改变，少女和她的伙伴们迎来了新的挑战。
  在遥远的{place}，一支小小的队伍为了共同的梦想不断前进。
`)
