// The door the routes use: row-to-record mapping and the queries that read records.
export { TAG_IDS as TAGS } from '../../../contract/enums';
export * from './mappers';
export * from './queries';

/** A reply declared against a shared record, with fields of its own the app does not read. */
export type Reply<T> = T & { [extra: string]: unknown };
