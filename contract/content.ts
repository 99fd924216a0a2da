/**
 * Content: the home tab, farming news, the pest and disease knowledge base, the about screen's
 * articles, feedback and the points history. Reading needs no session; feedback and the points
 * history need the signed-in member (`member_id`).
 */

/** One large entry tile of the home tab (`titlelist.title1`). */
export interface HomeTile {
  tit: string
  sub_a: string
  sub_b: string
  /** Absolute picture address, used unchanged. */
  img: string
  /** "green" or "blue". */
  bgColor: string
  /** Page name of the target screen ("pestWiki"); empty: no target. */
  url: string
}

/** One entry of the home tab's icon row (`titlelist.title2`). */
export interface HomeIcon {
  url: string
  /** Absolute icon address, used unchanged. */
  img: string
  tit: string
}

/** The home tab's tiles, icons and news tab labels. */
export interface HomeTitles {
  title1: HomeTile[]
  title2: HomeIcon[]
  /** Labels of the news tabs; tab i shows the article kind i + 2. */
  title3: string[]
}

/** An entry of the home tab's news lists. */
export interface NewsItem {
  id: number
  name: string
  /** Server path of the cover picture (shown as BASE_URL + image). */
  image: string
  author: string
  read: number
  /** "yyyy-mm-dd". */
  updatetime: string
}

/** "Index/index": everything on the home tab but the warning data. */
export interface HomePage {
  /** Absolute picture addresses, in display order. */
  banner: string[]
  /** Article kinds 2, 3, 4 and 5, newest first, at most 6 each. */
  baselist: NewsItem[]
  noticelist: NewsItem[]
  exchagelist: NewsItem[]
  everylist: NewsItem[]
  titlelist: HomeTitles
}

/**
 * An entry of the news list ("Index/getNewsList"), shaped like a forum post summary so that
 * the same list component shows it. For a question (`a_type` 1) `name` is the question and
 * `desc` its answer.
 */
export interface NewsSummary {
  id: number
  a_type: number
  name: string
  /** The same as `name`. */
  title: string
  desc: string
  /** Absolute address of the cover picture, shown unchanged; empty when there is none. */
  image: string
  /** Server path of the source's picture; empty for articles. */
  avatar: string
  author: string
  /** Always empty for articles. */
  identity: string
  read: number
  /** "yyyy-mm-dd hh:mm". */
  createtime: string
  updatetime: string
}

/** Article kinds of the news list: 1 questions, 2 to 5 the four news tabs, 6 about us, 7 features. */
export type NewsKind = 1 | 2 | 3 | 4 | 5 | 6 | 7

/** One article ("Index/getNews"). */
export interface NewsArticle {
  id: number
  a_type: number
  name: string
  author: string
  /** "yyyy-mm-dd hh:mm". */
  ctime: string
  read: number
  desc: string
  /** Server path of the cover picture (shared as BASE_URL + image). */
  image: string
  /** Sanitised HTML; pictures may have addresses relative to BASE_URL. */
  detail: string
}

/** A category of the knowledge base's front screen. */
export interface WikiCategory {
  id: number
  /** Absolute picture address, used unchanged. */
  img: string
  name: string
  sub: string
}

/** A tile of the two-column picture list. */
export interface ArticleTile {
  id: number
  /** Absolute picture address, used unchanged. */
  img: string
  name: string
  sub: string
}

/** One knowledge base article ("Index/getArticleDetail"). */
export interface WikiArticle {
  id: number
  /** 1 disease, 2 pest. */
  a_type: number
  cate_id: number
  name: string
  sub: string
  /** Sanitised HTML: symptoms, conditions that favour it, control. */
  symptom: string
  /** Absolute picture addresses; the first is the share picture. */
  images: string[]
  read: number
}

/** One line of the points history. */
export interface ScoreEntry {
  id: number
  remark: string
  /** "yyyy-mm-dd hh:mm". */
  createtime: string
  /** 1 points gained, 2 points spent. */
  status: number
  /** The amount, without sign. */
  score: number
}

export interface ContentPaths {
  'Index/index': { params: Record<string, never>; reply: HomePage }
  'Index/setTitle': { params: Record<string, never>; reply: HomeTitles }
  /** Newest first; `keyword` searches titles and summaries. */
  'Index/getNewsList': { params: { a_type: number; keyword?: string; page?: number; limit?: number }; reply: NewsSummary[] }
  /** Counts a read. */
  'Index/getNews': { params: { id: number }; reply: NewsArticle }
  'Index/getArticle': { params: Record<string, never>; reply: { sList: WikiCategory[]; tList: ArticleTile[] } }
  /** `cate_id` 0: every category of the kind; `keyword` searches names. */
  'Index/getCateArticle': { params: { a_type?: number; cate_id?: number; keyword?: string; page?: number; limit?: number }; reply: ArticleTile[] }
  /** Counts a read. */
  'Index/getArticleDetail': { params: { id: number }; reply: WikiArticle }
  /** Feedback for the operator; `images`: server paths of the member's own uploads joined by ",". */
  'Udata/subProblem': { params: { member_id: number; title: string; desc: string; images?: string }; reply: '' }
  /** The member's points history, newest first; 20 a page by default. */
  'Index/getScoreList': { params: { member_id: number; page?: number; limit?: number }; reply: ScoreEntry[] }
}
