/**
 * The database as Kysely sees it. Each domain adds its own tables by merging into this
 * interface from its own module:
 *
 *   declare module '../../db/schema.js' { interface Database { members: MembersTable } }
 *
 * Times are stored as integer seconds since the epoch unless a column says otherwise.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
