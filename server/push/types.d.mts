// Shapes shared by the push service's modules (checked JavaScript imports them with `import()` types).

/** A row as the database gives it. */
export type Row = Record<string, unknown>;

/**
 * Runs one statement and gives its rows. The rows' shape is the caller's to name (the statement's own
 * columns): `R` is taken from the variable the rows are stored in.
 */
export type Query = <R extends object = Row>(sql: string, params?: readonly unknown[]) => Promise<R[]>;

/** The database: PGlite in a folder, or a PostgreSQL pool. */
export interface Store {
  kind: 'pglite' | 'postgres';
  query: Query;
  transaction<T>(fn: (q: Query) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A stored subscription's address and keys. */
export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A due entry as the scheduler takes it, with its subscription. */
export interface Claimed extends Subscription {
  id: number;
  sub_id: number;
  at: number;
  prayer: string;
  tries: number;
  lang: string;
}

/** What one send gave: the push service's status (0 for a network failure) and its wait, in ms. */
export interface SendResult {
  status: number;
  retryAfter: number;
}

/** One message's request. */
export interface RequestDetails {
  headers: Record<string, string>;
  body: Buffer;
}

/** A job for an encryption thread, and its answer. */
export interface EncryptJob {
  id: number;
  sub: Subscription;
  payload: string;
  ttl: number;
  auth: string;
}
export type EncryptAnswer =
  | { id: number; headers: Record<string, string>; body: Uint8Array }
  | { id: number; error: string };

/** A check's result: the value, or the word that says what was refused. */
export type Checked<T> = { value: T; error?: undefined } | { error: string; value?: undefined };
