// The part of better-sqlite3's API that the local backend uses (the package ships no types).
declare module 'better-sqlite3' {
  type BindParameters = Record<string, unknown> | unknown[];

  interface RunResult {
    changes: number;
    /**
     * May be a bigint, so callers that need a plain number convert it, as `AccountStore.create`
     * does.
     */
    lastInsertRowid: number | bigint;
  }

  interface Statement<Row = unknown> {
    run(...params: unknown[]): RunResult;
    get(...params: unknown[]): Row | undefined;
    all(...params: unknown[]): Row[];
  }

  interface Database {
    prepare<Row = unknown>(source: string): Statement<Row>;
    exec(source: string): this;
    pragma(source: string, options?: { simple?: boolean }): unknown;
    /**
     * Only wraps `fn`: nothing runs until the returned function is called, hence the trailing `()`
     * at the call sites. A throw inside rolls the work back.
     */
    transaction<Args extends unknown[], Result>(fn: (...args: Args) => Result): (...args: Args) => Result;
    close(): this;
    readonly open: boolean;
  }

  interface DatabaseConstructor {
    new (filename: string, options?: { readonly?: boolean; fileMustExist?: boolean }): Database;
  }

  // Shares its name with the interface, so the default export serves as both constructor and type.
  const Database: DatabaseConstructor;
  export type { BindParameters, Database, RunResult, Statement };
  export default Database;
}
