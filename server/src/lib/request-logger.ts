import type { FastifyBaseLogger } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type Options = Parameters<FastifyBaseLogger['child']>[1]

/**
 * A request's logger, with its request id, made when the request first logs: most requests never do, and a
 * child logger for each one costs a measurable share of a short request.
 */
export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: Options,
): FastifyBaseLogger {
  let made: FastifyBaseLogger | undefined
  const child = () => (made ??= parent.child(bindings, options))
  return {
    get level() {
      return child().level
    },
    set level(level) {
      child().level = level
    },
    fatal: (...args: Parameters<FastifyBaseLogger['fatal']>) => child().fatal(...args),
    error: (...args: Parameters<FastifyBaseLogger['error']>) => child().error(...args),
    warn: (...args: Parameters<FastifyBaseLogger['warn']>) => child().warn(...args),
    info: (...args: Parameters<FastifyBaseLogger['info']>) => child().info(...args),
    debug: (...args: Parameters<FastifyBaseLogger['debug']>) => child().debug(...args),
    trace: (...args: Parameters<FastifyBaseLogger['trace']>) => child().trace(...args),
    silent: (...args: Parameters<FastifyBaseLogger['silent']>) => child().silent(...args),
    child: (more, moreOptions) => child().child(more, moreOptions),
  }
}
