import type { Domain } from '../../context.js'
import { onMemberPurge } from '../accounts/index.js'
import { referUploads } from '../files/index.js'
import { seedForum } from './demo.js'
import { registerForumPage } from './pages.js'
import * as q from './queries.js'
import { forumRoutes } from './routes.js'
import { forumMigrations } from './schema.js'

export { BODY_MAX, COMMENT_MAX, IMAGES_MAX, TITLE_MAX } from './posts.js'
export { COMMENT_RATE, POST_RATE } from './routes.js'
/** Moderation for the operator console: the report queue, and showing or withdrawing posts and comments. */
export { anyComment, anyPost, closeReportsOf, insertReport, reportById, reportsPage, setCommentStatus, setPostStatus } from './queries.js'

referUploads('forum_posts', 'images')
onMemberPurge((ctx, memberId) => q.eraseBlocks(ctx.db, memberId))

/**
 * The forum: posts in categories with pictures, two-level comment threads, likes, reports of
 * posts, comments and chat partners, and members' block lists; keyword search over character
 * pairs; the share pages of posts.
 */
export const forum: Domain = {
  name: 'forum',
  migrations: forumMigrations,
  routes: forumRoutes,
  register(app, ctx) {
    registerForumPage(app, ctx)
  },
  seed: seedForum,
}
