/**
 * The messaging tables (messages, conversations, read marks, events) belong to the messaging
 * service, which keeps its own SQL in im/server/store.ts; the back-end runs its migrations.
 */
export { imMigrations } from '../../../../im/server/store.js'
