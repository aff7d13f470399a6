/*
 * Checks how a failed save is classified and worded, then drives two forms through a refusal that
 * arrives after the user has moved to another page. The first suite passes one error per row
 * straight to saveFailureOf and failedSaveText. The second runs the app against a simulated
 * service: it delays the answer, saves, leaves, then expects the snackbar to say that nothing was
 * saved, the form to stay closed and a single mutation to have gone out.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MutateException, type MutateOutcome } from '../session/socket_service';
import { untilAnswered } from '../testing/answers';
import {
  ALL_DEMO_FACILITIES,
  demoAtHome,
  pressTab,
  sentMessages,
  testServicePerFile,
} from '../testing/screen_support';
import type { TestApp } from '../testing/test_app';
import { sleep } from '../testing/wait';
import {
  failedSaveText,
  MAYBE_SAVED_TEXT,
  NOT_SAVED_TEXT,
  SAVED_NOT_REFRESHED_TEXT,
  saveFailureOf,
} from './form_save';

const service = testServicePerFile();

describe('what a failed save means for its form', () => {
  test.each<[string, unknown, string, string]>([
    [
      'refused',
      new MutateException('Érvénytelen e-mail cím: x', 'refused'),
      'refused',
      'Érvénytelen e-mail cím: x',
    ],
    [
      'never sent',
      new MutateException('Nincs kapcsolat a szerverrel', 'notSent'),
      'refused',
      'Nincs kapcsolat a szerverrel',
    ],
    [
      'timed out',
      new MutateException('Időtúllépés a szerver válaszára várva', 'unanswered'),
      'maybeSaved',
      `Időtúllépés a szerver válaszára várva. ${MAYBE_SAVED_TEXT}`,
    ],
    [
      'cut off',
      new MutateException('A kapcsolat megszakadt', 'unanswered'),
      'maybeSaved',
      `A kapcsolat megszakadt. ${MAYBE_SAVED_TEXT}`,
    ],
    [
      'applied, not refreshed',
      new MutateException('Túl sok kérés', 'applied' satisfies MutateOutcome),
      'saved',
      `${SAVED_NOT_REFRESHED_TEXT}: Túl sok kérés`,
    ],
    // Nothing says it changed nothing: it is not sent again.
    [
      'of another kind',
      new Error('váratlan'),
      'maybeSaved',
      `Exception: váratlan. ${MAYBE_SAVED_TEXT}`,
    ],
  ])('%s', (_, error, failure, text) => {
    expect(saveFailureOf(error)).toBe(failure);
    // The timeout and cut-off messages have no closing full stop, so one is added before the
    // second sentence; a refusal is shown unchanged.
    expect(failedSaveText(error)).toBe(text);
  });
});

/**
 * Not filtered by resource, so a second mutation of any kind would be counted too.
 */
const mutations = (app: TestApp) => sentMessages(app).filter((m) => m.type === 'mutate');
/**
 * The pattern matches any non-empty text; getByText throws while there is none, which makes
 * waitFor try again.
 */
const snackbarText = () =>
  within(screen.getByTestId('app-snackbar')).getByText(/./).props.children as string;

interface LeftForm {
  readonly form: string;
  /** Opens the form from the home page, fills it so that the service refuses it, and saves. */
  readonly fillAndSave: () => Promise<void>;
  /** Goes to another page while the answer is on its way. */
  readonly leave: () => Promise<void>;
  /**
   * Selects which answers are delayed and which one is awaited, so it has to match what the form
   * sends.
   */
  readonly resource: string;
  readonly refusal: string;
}

const leftForms: [string, LeftForm][] = [
  [
    'the facility form, left for another tab',
    {
      form: 'facility-form',
      async fillAndSave() {
        pressTab('Facilities');
        fireEvent.press(await screen.findByLabelText('Új telephely'));
        await screen.findByTestId('facility-form');
        fireEvent.changeText(screen.getByTestId('facility-form-name'), 'Új raktár');
        fireEvent.changeText(screen.getByTestId('facility-form-email'), 'rossz');
        fireEvent.press(screen.getByTestId('facility-form-confirm'));
      },
      async leave() {
        pressTab('Devices');
      },
      resource: 'facility',
      refusal: 'Érvénytelen e-mail cím: rossz',
    },
  ],
  [
    'the device dialog, left for a sensor statistics page',
    {
      form: 'device-edit',
      // The name becomes two spaces, which the service refuses as empty.
      async fillAndSave() {
        fireEvent.press(await screen.findByTestId('device-card-101'));
        fireEvent.press(await screen.findByLabelText('Eszköz szerkesztése'));
        await screen.findByTestId('device-edit');
        fireEvent.changeText(screen.getByTestId('device-edit-name'), '  ');
        fireEvent.press(screen.getByTestId('device-edit-confirm'));
      },
      async leave() {
        fireEvent.press(await screen.findByTestId('sensor-tile-1011'));
        await screen.findByTestId('sensor-stats-title');
      },
      resource: 'device',
      refusal: 'Az eszköz neve nem lehet üres',
    },
  ],
];

describe('a refused save', () => {
  test.each(leftForms)('%s: told it is not saved, the form does not come back', async (_, c) => {
    const app = await demoAtHome(service, ALL_DEMO_FACILITIES);
    // The refusal comes once the user is elsewhere.
    service.sim.control.delayKind({ resource: c.resource, ms: 400 });
    await c.fillAndSave();
    // The form closes on confirming, before the answer is in, so its absence here does not yet
    // mean the save has ended.
    await waitFor(() => expect(screen.queryByTestId(c.form)).toBeNull());
    // Has to finish within the 400 ms delay: with the opening page still in front, the refusal
    // would bring the form back.
    await c.leave();
    await untilAnswered(app.socket, c.resource, 1);
    await waitFor(() => expect(snackbarText()).toBe(`${c.refusal}. ${NOT_SAVED_TEXT}`));
    // A form that reopens would do so only after the failure is reported, so its absence is
    // checked after a pause.
    await sleep(100);
    // Not even out of sight, under the page in front.
    expect(screen.queryByTestId(c.form, { includeHiddenElements: true })).toBeNull();
    expect(mutations(app)).toHaveLength(1);
  });
});
