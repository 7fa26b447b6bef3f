export declare const BUILD_INPUTS: readonly string[]

/** Builds into `outDir` and answers the exit status. */
export type Build = (outDir: string) => number

interface Options {
  root?: string
  env?: Record<string, string | undefined>
  build?: Build
}

export declare function sourceHash(root: string, env: Record<string, string | undefined>): string
export declare function viteBuild(outDir: string): number
export declare function ensureBuild(options?: Options): number
export declare function makesBuilds(env: Record<string, string | undefined>): boolean
export declare function clientToServe(options?: Options): { dir?: string | null; error?: string }
