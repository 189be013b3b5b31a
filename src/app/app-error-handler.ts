import { ErrorHandler, Injectable } from '@angular/core';

/**
 * The app-wide error handler. Errors that escape screens, components and services go to the
 * default handling (the console) and the app runs on: no dialog, no report, no exit.
 */
@Injectable()
export class AppErrorHandler extends ErrorHandler {
  override handleError(error: unknown): void {
    super.handleError(error);
  }
}
