import { ApiException } from '../core/api';
import { showMessage } from './dialogs';
import type { Navigator } from './navigator';

/** True for a failure after which nobody knows whether the server did the work: no answer came. */
export function isNoAnswer(failure: unknown): failure is ApiException {
  return failure instanceof ApiException && failure.status === undefined;
}

/** The title of a lookup's failure: "Brak połączenia" when no answer came, else the refusal's. */
export const NO_CONNECTION_TITLE = 'Brak połączenia';

export interface FailureOptions {
  /**
   * The title when no answer came (time-out, no connection), for actions whose own title would
   * claim something the server never said ("Nie znaleziono").
   */
  noAnswerTitle?: string;
  /**
   * For actions that change something: when no answer came, the title is "Brak połączenia" and
   * this note follows the message: that nobody knows whether it was done, and how to try again.
   */
  noAnswerNote?: string;
}

/**
 * Shows the message dialog for an `ApiException`, titled with the failed action, and completes
 * when the user closes it. Anything else is rethrown: it is not the user's to read.
 */
export async function showApiFailure(
  navigator: Navigator,
  failure: unknown,
  title: string,
  options: FailureOptions = {},
): Promise<void> {
  if (!(failure instanceof ApiException)) throw failure;
  if (failure.status !== undefined) {
    await showMessage(navigator, failure.message, title);
  } else if (options.noAnswerNote !== undefined) {
    await showMessage(navigator, `${failure.message}\n\n${options.noAnswerNote}`, NO_CONNECTION_TITLE);
  } else {
    await showMessage(navigator, failure.message, options.noAnswerTitle ?? title);
  }
}
