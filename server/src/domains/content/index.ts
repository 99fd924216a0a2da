import type { Domain } from '../../context.js'
import { seedContent, seedPoints } from './demo.js'
import { registerSharePages } from './pages.js'
import { contentRoutes } from './routes.js'
import { contentMigrations } from './schema.js'
import { referUploads } from '../files/index.js'

// Pictures the operator uploads for articles, banners, the home tab and feedback pictures.
referUploads('content_news', 'image')
referUploads('content_news', 'detail')
referUploads('content_banners', 'image')
referUploads('content_home_entries', 'img')
referUploads('content_problems', 'images')
referUploads('content_wiki_articles', 'images')
referUploads('content_wiki_articles', 'symptom')
referUploads('content_wiki_categories', 'img')

export { addNews, addWikiArticle, NEWS_KINDS, timeText, type NewsInput, type WikiInput } from './articles.js'
export { setNewsStatus, updateNews, updateWikiArticle } from './articles.js'
export { addWikiCategory, listWikiCategories, moveWikiCategory, removeWikiCategory, updateWikiCategory, wikiCategory, WIKI_KINDS } from './categories.js'
export type { WikiCategoryInput, WikiCategoryRow, WikiKind } from './categories.js'
export { FEEDBACK_LIMIT, FEEDBACK_TEXT_MAX, FEEDBACK_TITLE_MAX } from './routes.js'
export { idOf as shareIdOf, page as sharePageHtml, type PageContent } from './pages.js'
export { listProblems, problemsOf, setProblemStatus, type ProblemRow } from './queries.js'
export { insertBanner, insertProblem, listHomeEntries, listBanners, removeBanner, updateBanner, updateHomeEntry } from './queries.js'

/**
 * Content: the home tab's banners, tiles and news, the farming news, the pest and disease
 * knowledge base, the about screen's articles, feedback for the operator, the points history
 * and the share pages of articles. Rich text is cleaned when it is stored and again when it is
 * shown.
 */
export const content: Domain = {
  name: 'content',
  migrations: contentMigrations,
  routes: contentRoutes,
  register(app, ctx) {
    registerSharePages(app, ctx)
  },
  async seed(ctx) {
    await seedContent(ctx)
    await seedPoints(ctx)
  },
}
