// The tables of the database, as Kysely sees them. The database floor knows no table: each module
// keeps its own in its tables.ts, and the one list in src/tables.ts adds them all to this interface.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DB {}
