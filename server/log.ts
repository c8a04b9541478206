/**
 * The one logger of the service. Callers pass plain facts; request bodies, cookies, passwords,
 * codes and tokens are never handed to it.
 */
export interface Logger {
  info(message: string, facts?: Record<string, string | number | boolean>): void;
  error(message: string, facts?: Record<string, string | number | boolean>): void;
}

function write(
  stream: NodeJS.WriteStream,
  level: string,
  message: string,
  facts?: Record<string, string | number | boolean>,
): void {
  stream.write(`${JSON.stringify({ time: new Date().toISOString(), level, message, ...facts })}\n`);
}

export const consoleLogger: Logger = {
  info: (message, facts) => write(process.stdout, 'info', message, facts),
  error: (message, facts) => write(process.stderr, 'error', message, facts),
};

export const silentLogger: Logger = { info: () => undefined, error: () => undefined };
