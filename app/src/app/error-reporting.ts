import { ErrorHandler, Injectable, inject, isDevMode } from '@angular/core';
import { CrashReporter } from '../core/crash-reporter.service';

/** Errors that no handler caught go to the crash reporter; the console sees them only while developing. */
@Injectable()
export class ReportingErrorHandler implements ErrorHandler {
  private readonly reporter = inject(CrashReporter);

  handleError(error: unknown): void {
    this.reporter.notifyUnhandled(error);
    if (isDevMode()) console.error(error);
  }
}
