import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

type Entry = { level?: number; msg?: string; err?: { stack?: string } };

/** pino's level numbers: warn is 40, error 50, fatal 60. */
const WARN = 40;

/** Paths whose next segment is a share link's id: whoever has it sees what is shared. */
const SHARE_PATHS = /^(\/s\/|\/preview-host\/quick-shares\/)[^/?#]+/;

/** The address as the log shows it: without any id that grants access. */
export function loggedPath(url: string): string {
  return url.replace(SHARE_PATHS, '$1…');
}

/** Fastify's request lines cut to one short line per answered request: "GET / 200 3 ms". */
class ShortRequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const elapsed = Math.round(reply.elapsedTime);
    reply.log.info(
      `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${elapsed} ms`,
    );
  }
}

/**
 * The stand-in's log: warnings and errors on standard error and, when asked for, one line per
 * request on standard output, each a plain line rather than pino's JSON.
 */
export function plainLog(
  withRequests: boolean,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level: withRequests ? 'info' : 'warn',
      stream: {
        write(line: string) {
          const entry = JSON.parse(line) as Entry;
          const text = entry.err?.stack ?? entry.msg ?? line.trim();
          ((entry.level ?? WARN) >= WARN ? process.stderr : process.stdout).write(`${text}\n`);
        },
      },
    },
    logController: withRequests
      ? new ShortRequestLines()
      : new LogController({ disableRequestLogging: true }),
  };
}
