import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type Options = Parameters<FastifyBaseLogger['child']>[1]
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

/**
 * A request's logger, with its request id, made when the request first logs: most requests never do, and a
 * child logger for each one costs a measurable share of a short request. A class, so that each request pays
 * for one object and not for a closure per method.
 */
export class LazyChildLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: Options,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.made.level
  }

  set level(level: string) {
    this.made.level = level
  }

  fatal(...args: unknown[]): void {
    this.#log('fatal', args)
  }
  error(...args: unknown[]): void {
    this.#log('error', args)
  }
  warn(...args: unknown[]): void {
    this.#log('warn', args)
  }
  info(...args: unknown[]): void {
    this.#log('info', args)
  }
  debug(...args: unknown[]): void {
    this.#log('debug', args)
  }
  trace(...args: unknown[]): void {
    this.#log('trace', args)
  }
  silent(...args: unknown[]): void {
    this.#log('silent', args)
  }

  #log(level: Level, args: unknown[]): void {
    const logger = this.made
    ;(logger[level] as (...args: unknown[]) => void).apply(logger, args)
  }

  child(bindings: Bindings, options?: Options): FastifyBaseLogger {
    return this.made.child(bindings, options)
  }
}

/** A request as the request log names it: by its path, since a query may carry a signed address or a code. */
function requestSummary(request: FastifyRequest) {
  const query = request.url.indexOf('?')
  return {
    method: request.method,
    path: query === -1 ? request.url : request.url.slice(0, query),
    remoteAddress: request.ip,
  }
}

/** Fastify's request log lines, each naming the request without its query. */
export class PathOnlyLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return
    request.log.info({ request: requestSummary(request) }, 'incoming request')
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const level = reply.statusCode >= 500 ? 'error' : 'info'
    reply.log[level]({ request: requestSummary(request), res: reply, err: error }, error.message)
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return
    request.log.info({ request: requestSummary(request) }, 'route not found')
  }

  override writeHeadError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    reply.log.warn({ request: requestSummary(request), res: reply, err: error }, error.message)
  }
}
