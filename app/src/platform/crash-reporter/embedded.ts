/*
 * Turns each recorded error into one line of text, prints it to the console and passes it to the
 * diagnostics report.
 */
import { describeError, report } from '../diagnostics/report';
import type { CrashReporter } from './interface';

/** Records errors in the developer log's ring buffer (and the diagnostics address when set). */
export class EmbeddedCrashReporter implements CrashReporter {
  constructor(private readonly url = '') {}

  recordError(
    error: unknown,
    stackTrace: string | undefined,
    options: { fatal?: boolean; reason?: string } = {},
  ): void {
    const fatal = options.fatal ?? false;
    // With no options the text starts "non-fatal: "; with `fatal` true and reason "startup" it
    // starts "fatal (startup): ".
    const message = `${fatal ? 'fatal' : 'non-fatal'}${options.reason ? ` (${options.reason})` : ''}: ${describeError(error)}`;
    console.error(`[crash-reporter] ${message}`, stackTrace ?? '');
    report('error', message, { fatal, reason: options.reason ?? null, stack: stackTrace ?? null }, this.url);
  }
}
