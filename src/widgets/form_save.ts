import { errorText } from '../lib/errors';
import { MutateException } from '../session/socket_service';
import { anyDialogOpen } from './app_dialog';
import type { PageAction } from '../hooks/use_action';

/** Said after a save that went out and got no answer: the service may have applied it. */
export const MAYBE_SAVED_TEXT = 'Lehet, hogy a módosítás mégis mentésre került.';

/** Said after a refused save whose form does not come back: its page is no longer in front. */
export const NOT_SAVED_TEXT = 'A módosítás nincs elmentve.';

/** Said after a save the service confirmed while the fresh data did not come. */
export const SAVED_NOT_REFRESHED_TEXT = 'A módosítás mentve, de a friss adatok nem érkeztek meg';

/** Two sentences take longer to read than the usual message. */
const LONG_MESSAGE_MS = 8000;

/**
 * What a failed save means for its form: `refused` — nothing was changed, so the same change may
 * be sent again; `maybeSaved` — it went out unanswered; `saved` — it went through. Anything not
 * known to have changed nothing counts as possibly saved, so nothing is ever sent twice.
 */
export type SaveFailure = 'refused' | 'maybeSaved' | 'saved';

export function saveFailureOf(error: unknown): SaveFailure {
  if (!(error instanceof MutateException)) return 'maybeSaved';
  switch (error.outcome) {
    case 'refused':
    case 'notSent':
      return 'refused';
    case 'applied':
      return 'saved';
    default:
      return 'maybeSaved';
  }
}

/** The message bar text of a failed save. */
export function failedSaveText(error: unknown): string {
  const text = errorText(error);
  switch (saveFailureOf(error)) {
    case 'refused':
      return text;
    case 'saved':
      return `${SAVED_NOT_REFRESHED_TEXT}: ${text}`;
    case 'maybeSaved':
      return `${sentence(text)} ${MAYBE_SAVED_TEXT}`;
  }
}

/** The text as a sentence of its own, to go before another one. */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

export interface FormSave<Filled> {
  /** Opens the form: empty-handed the first time, with what the service refused after that. */
  readonly show: (refused: Filled | undefined) => Promise<Filled | null>;
  /** Sends what the form was filled with. */
  readonly save: (filled: Filled) => Promise<unknown>;
  /** Shown after a confirmed save. */
  readonly success?: string;
  /** Runs, while the page is up, after a save that did or may have reached the service. */
  readonly onApplied?: () => void;
}

/**
 * Every form of the pages: shown until its change is saved or the user gives up. A save the
 * service refused brings the form back filled in, but only over the page that opened it and
 * only while that page is in front with no other dialog up; a save whose outcome is not known
 * never comes back, and the message says it may have been saved (the state asks for fresh data).
 */
export async function editUntilSaved<Filled>(
  page: Pick<PageAction, 'run' | 'mounted' | 'inFront'>,
  form: FormSave<Filled>,
): Promise<void> {
  let refused: Filled | undefined;
  for (;;) {
    const filled = await form.show(refused);
    if (filled === null || !page.mounted()) return;
    let failure: unknown = null;
    // Decided once, as the failure is reported: the message says whether the form comes back.
    let reopen = false;
    const saved = await page.run(
      () =>
        form.save(filled).catch((e: unknown) => {
          failure = e;
          reopen = saveFailureOf(e) === 'refused' && page.inFront() && !anyDialogOpen();
          throw e;
        }),
      {
        success: form.success,
        failure: (e) =>
          saveFailureOf(e) === 'refused' && !reopen
            ? `${sentence(errorText(e))} ${NOT_SAVED_TEXT}`
            : failedSaveText(e),
        failureMs: (e) => (saveFailureOf(e) === 'refused' && reopen ? undefined : LONG_MESSAGE_MS),
      },
    );
    if (!page.mounted()) return;
    if (saved || saveFailureOf(failure) !== 'refused') {
      form.onApplied?.();
      return;
    }
    if (!reopen) return;
    refused = filled;
  }
}
