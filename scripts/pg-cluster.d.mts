export declare const INSTALL_HINT: string

/** The directory holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export declare function findPostgres(): string | null

export declare function startCluster(options?: { port?: number; bin?: string | null }): {
  url: string
  stop(): void
}
