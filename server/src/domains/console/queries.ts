/** What the console reads: counts for the dashboard, searches over records, the audit log. */
import { sql, type Insertable, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import type { ConsoleAuditTable, ConsoleOperatorsTable, ConsoleSessionsTable } from './schema.js'

/**
 * Some database drivers return a count as a string or bigint, so it is made a number here. A
 * missing row counts as 0.
 */
const count = (row: { n: unknown } | undefined) => Number(row?.n ?? 0)

/** A page of a filtered query's rows and the number of all its rows. */
function withTotal<TB extends keyof Database, R>(
  query: SelectQueryBuilder<Database, TB, object>,
  rows: (query: SelectQueryBuilder<Database, TB, object>) => Promise<R[]>,
): Promise<[R[], number]> {
  // Kysely builders are immutable: adding the count gives a new query, and `rows` still gets the
  // filtered one without it. Filters must therefore be set before this call, while order, offset
  // and limit belong in the callback, or the total would count them too.
  const total = query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // Two separate statements, so a row written between them can make the total differ from the page
  // by one.
  return Promise.all([rows(query), total.then(count)])
}

/**
 * Counts rows created at or after `since`, in seconds, whatever their status. The tables are
 * counted one after another, so the figures are no single snapshot.
 */
export async function todayCounts(db: Db, since: number) {
  // `col` is a name chosen at run time, hence `sql.ref`, which quotes it as a column instead of
  // binding it as a text value.
  const n = async (table: 'members' | 'reports' | 'content_problems' | 'forum_reports' | 'diagnoses', col = 'created_at') =>
    count(
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where(sql.ref(col), '>=', since)
        .executeTakeFirst(),
    )
  return {
    members: await n('members'),
    reports: await n('reports'),
    diagnoses: await n('diagnoses'),
    feedback: await n('content_problems'),
    forumReports: await n('forum_reports'),
  }
}

/**
 * Status 0 is the waiting state in all three tables. Unlike todayCounts there is no time limit, so
 * old work still waiting is counted too.
 */
export async function openCounts(db: Db) {
  // The parameter asks only for executeTakeFirst, so builders over three different tables fit the
  // same helper.
  const one = async (q: { executeTakeFirst(): Promise<{ n: unknown } | undefined> }) => count(await q.executeTakeFirst())
  return {
    reportsWaiting: await one(
      db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 0),
    ),
    feedbackNew: await one(
      db
        .selectFrom('content_problems')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 0),
    ),
    forumReportsOpen: await one(
      db
        .selectFrom('forum_reports')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 0),
    ),
  }
}

/**
 * A status without records has no row here rather than a 0. `n` is left as the driver returns it,
 * so the caller converts it.
 */
export function diagnosesByStatus(db: Db) {
  return db
    .selectFrom('diagnoses')
    .select(['status', (eb) => eb.fn.countAll().as('n')])
    .groupBy('status')
    .execute()
}

/** Reports since a time per disease and per province (the first part of the address). */
export function reportsSince(db: Db, since: number) {
  // Returns one row per report, not grouped; the dashboard does the tallying, because turning
  // `province_idx` into a name needs the region list.
  return db.selectFrom('reports').select(['disease', 'province_idx']).where('created_at', '>=', since).execute()
}

export function stationsList(db: Db) {
  // Selects all columns, `key_hash` among them, so a caller that sends stations to the browser
  // must take that out first.
  return db.selectFrom('warning_stations').selectAll().orderBy('code').execute()
}

/**
 * An `a_type` of 0 and an empty keyword each mean no filter. The rows leave out the article's
 * text, which newsById reads for a single article.
 */
export function newsPage(db: Db, q: { a_type: number; keyword: string; offset: number; limit: number }) {
  let query = db.selectFrom('content_news')
  if (q.a_type) query = query.where('a_type', '=', q.a_type)
  if (q.keyword) query = query.where(contains(['name'], q.keyword))
  return withTotal(query, (query) =>
    query
      .select(['id', 'a_type', 'name', 'author', 'image', 'status', 'read', 'created_at', 'updated_at'])
      .orderBy('id', 'desc')
      .offset(q.offset)
      .limit(q.limit)
      .execute(),
  )
}

/**
 * Finds an article whatever its status, so that a withdrawn one can still be opened and edited.
 */
export function newsById(db: Db, id: number) {
  return db.selectFrom('content_news').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Any of the columns contains the text, its "%" and "_" taken literally. */
function contains(cols: string[], text: string) {
  // The backslash is escaped together with the wildcards, or one typed by the operator would act
  // as the escape character. The text `5%_a` becomes the pattern `%5\%\_a%`.
  const pattern = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  // The outer brackets keep the "or" parts together when other conditions are added with "and";
  // without them a match in the last column would get past the other filters. The pattern is a
  // bound value, and only the column names are written into the statement.
  return sql<boolean>`(${sql.join(
    cols.map((c) => sql`${sql.ref(c)} like ${pattern} escape '\\'`),
    sql` or `,
  )})`
}

export function membersPage(db: Db, q: { keyword: string; offset: number; limit: number }) {
  // Only deleted accounts are left out. Suspended members and those with a deletion due stay in
  // the list, and their dates are among the columns so the console can mark them.
  let query = db.selectFrom('members').where('deleted_at', 'is', null)
  if (q.keyword) query = query.where(contains(['mobile', 'name'], q.keyword))
  return withTotal(query, (query) =>
    query
      .select(['id', 'mobile', 'name', 'identity_status', 'score', 'created_at', 'last_login_at', 'deletion_due_at', 'suspended_at'])
      .orderBy('id', 'desc')
      .offset(q.offset)
      .limit(q.limit)
      .execute(),
  )
}

/**
 * Returns deleted members too, with `deleted_at` filled in. Callers that must not act on them have
 * to check that field themselves.
 */
export function memberRow(db: Db, id: number) {
  return db
    .selectFrom('members')
    .select(['id', 'mobile', 'name', 'identity_status', 'score', 'deleted_at', 'suspended_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export function auditPage(db: Db, q: { keyword: string; offset: number; limit: number }) {
  let query = db.selectFrom('console_audit')
  // The operator is matched by the name held in the entry itself, so no join with the operators'
  // table is needed.
  if (q.keyword) query = query.where(contains(['action', 'target', 'operator_name'], q.keyword))
  return withTotal(query, (query) => query.selectAll().orderBy('id', 'desc').offset(q.offset).limit(q.limit).execute())
}

export function operatorsList(db: Db) {
  // The columns are named one by one because the table also holds the password hash, which must
  // not reach the list.
  return db.selectFrom('console_operators').select(['id', 'name', 'role', 'status', 'must_change', 'created_at', 'last_login_at']).orderBy('id').execute()
}

/**
 * A negative status counts all feedback. The feedback list is given the same number, so total and
 * page follow one filter.
 */
export function problemsCount(db: Db, status: number) {
  let query = db.selectFrom('content_problems').select((eb) => eb.fn.countAll().as('n'))
  if (status >= 0) query = query.where('status', '=', status)
  return query.executeTakeFirst().then(count)
}

/** Diagnosis records and inspection orders, newest first; `status` -1 for all, `keyword` an order number, mobile or contact. */
export function ordersPage(db: Db, q: { status: number; keyword: string; offset: number; limit: number }) {
  let query = db.selectFrom('diagnoses')
  // Zero is a real status here, so the test is `>= 0`; a plain truth test would turn a filter for
  // status 0 into no filter.
  if (q.status >= 0) query = query.where('status', '=', q.status)
  if (q.keyword) query = query.where(contains(['orderno', 'mobile', 'contact_man', 'company'], q.keyword))
  // Sorting by `updated_at` moves an order to the front when that time changes. The id settles
  // equal times, since otherwise such rows could repeat or go missing between pages.
  return withTotal(query, (query) =>
    query
      .select([
        'id',
        'orderno',
        'member_id',
        'is_tosj',
        'status',
        'check_id',
        'review_id',
        'grape',
        'contact_man',
        'company',
        'mobile',
        'cpy_address',
        'sjcate',
        'unit_price',
        'num',
        'pay_price',
        'score_used',
        'pay_images',
        'sender',
        'sender_mobile',
        'logistics',
        'logistics_orderno',
        'report_file',
        'created_at',
        'updated_at',
      ])
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .offset(q.offset)
      .limit(q.limit)
      .execute(),
  )
}

export function orderStatus(db: Db, id: number) {
  return db.selectFrom('diagnoses').select(['id', 'orderno', 'status', 'score_used']).where('id', '=', id).executeTakeFirst()
}

export function memberNames(db: Db, ids: number[]) {
  // An empty list is answered without a query, because `in ()` is not valid SQL in many databases.
  // Rows come in no set order and unknown ids are simply absent, so match them by id and not by
  // position.
  return ids.length ? db.selectFrom('members').select(['id', 'name', 'mobile']).where('id', 'in', ids).execute() : Promise.resolve([])
}

/**
 * Deleted and suspended members are found as well; a caller that minds must look further.
 */
export function memberByUuid(db: Db, uuid: string) {
  return db.selectFrom('members').select(['id', 'name', 'mobile']).where('uuid', '=', uuid).executeTakeFirst()
}

/** The rosters a member is on: answering and reviewing diagnoses, handling reports. */
export async function rolesOf(db: Db, ids: number[]): Promise<Map<number, { answer: boolean; review: boolean; reports: boolean }>> {
  // Each id asked for gets an entry with all three flags false, so a member on no roster is still
  // in the map. The loops below then change these same objects in place.
  const out = new Map(ids.map((id) => [id, { answer: false, review: false, reports: false }]))
  if (!ids.length) return out
  for (const r of await db.selectFrom('diagnosis_experts').select(['member_id', 'role']).where('member_id', 'in', ids).execute()) {
    const o = out.get(r.member_id)
    // Only these two values are also names of flags. Any other role is passed over, and a member
    // with a row for each gets both flags.
    if (o && (r.role === 'answer' || r.role === 'review')) o[r.role] = true
  }
  // Being in this table is enough; there is no role to read, unlike the diagnosis roster above.
  for (const r of await db.selectFrom('report_experts').select(['member_id']).where('member_id', 'in', ids).execute()) {
    const o = out.get(r.member_id)
    if (o) o.reports = true
  }
  return out
}

/** Disease reports for the work queue, newest first; `status` -1 for all. */
export function reportsQueue(db: Db, q: { status: number; offset: number; limit: number }) {
  let query = db.selectFrom('reports')
  // Status 0 must stay usable as a filter, so only negative numbers mean all reports.
  if (q.status >= 0) query = query.where('status', '=', q.status)
  return withTotal(query, (query) =>
    query
      .select(['id', 'member_id', 'expert_id', 'status', 'score', 'manor', 'address', 'disease', 'finddate', 'images', 'created_at'])
      .orderBy('id', 'desc')
      .offset(q.offset)
      .limit(q.limit)
      .execute(),
  )
}

/** Experts whose accounts are in use, for the assignment pickers. */
export function expertsList(db: Db) {
  // All three conditions count: a former expert, a deleted one or a suspended one drops out. The
  // dashboard also uses this list to tell whether an expert with waiting requests can still act.
  return db
    .selectFrom('members')
    .select(['id', 'name', 'mobile'])
    .where('identity_status', '=', 1)
    .where('deleted_at', 'is', null)
    .where('suspended_at', 'is', null)
    .orderBy('id')
    .execute()
}

export function reportExpert(db: Db, id: number) {
  return db.selectFrom('reports').select(['id', 'expert_id']).where('id', '=', id).executeTakeFirst()
}

/**
 * Either expert id belongs to the request as it stands now; `orderno` comes along so that the
 * order can be named to people.
 */
export function diagnosisExpertsOf(db: Db, id: number) {
  return db.selectFrom('diagnoses').select(['orderno', 'check_id', 'review_id']).where('id', '=', id).executeTakeFirst()
}

/** How much a member has done: reports, diagnosis records and orders, posts, feedback. */
export async function activityOf(db: Db, id: number) {
  // Counts all the member's rows without regard to status, so withdrawn or finished ones are
  // included.
  const n = async (table: 'reports' | 'diagnoses' | 'forum_posts' | 'content_problems') =>
    count(
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('member_id', '=', id)
        .executeTakeFirst(),
    )
  return { reports: await n('reports'), diagnoses: await n('diagnoses'), posts: await n('forum_posts'), feedback: await n('content_problems') }
}

export function wikiPage(db: Db, q: { cate_id: number; keyword: string; offset: number; limit: number }) {
  let query = db.selectFrom('content_wiki_articles')
  // A category of 0 means all categories. The order is by category, then by the `sort` number; the
  // id comes last so that articles with equal numbers keep their places from page to page.
  if (q.cate_id) query = query.where('cate_id', '=', q.cate_id)
  if (q.keyword) query = query.where(contains(['name'], q.keyword))
  return withTotal(query, (query) =>
    query
      .select(['id', 'a_type', 'cate_id', 'name', 'sub', 'images', 'featured', 'sort', 'read', 'status', 'updated_at'])
      .orderBy('cate_id')
      .orderBy('sort')
      .orderBy('id')
      .offset(q.offset)
      .limit(q.limit)
      .execute(),
  )
}

export function wikiById(db: Db, id: number) {
  return db.selectFrom('content_wiki_articles').selectAll().where('id', '=', id).executeTakeFirst()
}

// ---- operators, their sessions and the audit log

export type OperatorRow = Selectable<ConsoleOperatorsTable>

/**
 * Does not look at `status`, so a disabled operator is returned like any other and the caller has
 * to refuse the sign-in.
 */
export function operatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('console_operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('console_operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertOperator(db: Db, row: Insertable<ConsoleOperatorsTable>): Promise<number> {
  const r = await db.insertInto('console_operators').values(row).returning('id').executeTakeFirstOrThrow()
  // The returned id may be a bigint or a string, depending on the driver.
  return Number(r.id)
}

/** A sign-in taken: its code's time step is used up. */
export async function markSignedIn(db: Db, id: number, step: number, t: number): Promise<void> {
  await db.updateTable('console_operators').set({ totp_last_step: step, last_login_at: t }).where('id', '=', id).execute()
}

export async function setOperatorPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  // Clears `must_change` in the same update. This suits a password chosen by its owner; one set by
  // somebody else would not have to be changed at the next sign-in.
  await db.updateTable('console_operators').set({ password_hash: passwordHash, must_change: 0 }).where('id', '=', id).execute()
}

/**
 * Writes role and status together, so pass the present value of whichever should stay. Open
 * sessions are not touched; the caller ends them.
 */
export async function setOperatorRole(db: Db, id: number, set: { role: string; status: number }): Promise<void> {
  await db.updateTable('console_operators').set(set).where('id', '=', id).execute()
}

export async function insertSession(db: Db, row: Insertable<ConsoleSessionsTable>): Promise<void> {
  await db.insertInto('console_sessions').values(row).execute()
}

/**
 * Looks up by hash alone and returns the row however old it is. Judging its age from the stored
 * times is left to the caller.
 */
export function sessionByHash(db: Db, idHash: string): Promise<Selectable<ConsoleSessionsTable> | undefined> {
  return db.selectFrom('console_sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst()
}

export async function touchSession(db: Db, idHash: string, t: number): Promise<void> {
  await db.updateTable('console_sessions').set({ last_seen_at: t }).where('id_hash', '=', idHash).execute()
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('id_hash', '=', idHash).execute()
}

/**
 * Ends all sessions of the operator on all devices, the one making the request included if it is
 * theirs.
 */
export async function deleteSessionsOf(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).execute()
}

/** Entries are only ever added. */
export async function insertAudit(db: Db, rows: Array<Insertable<ConsoleAuditTable>>): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list does nothing. Several rows go in
  // with one statement, and either all are stored or none.
  if (rows.length) await db.insertInto('console_audit').values(rows).execute()
}

// ---- demo work

/** The first growers whose accounts are in use. */
export function firstGrowers(db: Db, limit: number) {
  // An `identity_status` of 0 marks a grower, where expertsList asks for 1. Ordering by id gives
  // the same members each time the data is the same.
  return db.selectFrom('members').select('id').where('identity_status', '=', 0).where('deleted_at', 'is', null).orderBy('id').limit(limit).execute()
}

/** The first shown posts or comments, with their authors. */
export function firstShown(db: Db, table: 'forum_posts' | 'forum_comments', limit: number) {
  // Status 1 means shown. The author's `member_id` comes along so that the demo can pick somebody
  // else as the reporter.
  return db.selectFrom(table).select(['id', 'member_id']).where('status', '=', 1).orderBy('id').limit(limit).execute()
}
