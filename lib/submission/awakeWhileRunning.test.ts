// The screen stays on while submissions run: expo-keep-awake's own JavaScript over a stand-in
// that acts as its Android module does (lib/platform/keepAwake/keepAwake.standIn.ts).
import { renderHook } from '@testing-library/react-native';

import { FormField, FormHandle } from '../form/formHandle';
import { nameRule } from '../form/rules';
import type { SnackBars } from '../frame/useSnackBars';
import { googleSigninNative as signInNative } from '../platform/googleSignIn/rnGoogleSignin.standIn';
import { screenAwake } from '../platform/keepAwake';
import { keepAwakeNative as native } from '../platform/keepAwake/keepAwake.standIn';
import { settled } from '../platform/nativeEvents.standIn';
import { awakeWhileRunning } from './awakeWhileRunning';
import { useSendEmail } from './useSendEmail';

jest.mock('../platform/uncaught', () => ({ reportUncaught: jest.fn() }));

// The sign-in stand-in is not reset: the app's sign-in client sets it up once for the process.
beforeEach(() => native.reset());

/** A run the test ends: `end()` resolves it, `fail()` rejects it with the error given. */
function openRun() {
  let end!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  return { promise, end, fail };
}

describe('overlapping runs', () => {
  // Each step starts (+), ends (-) or fails (!) run a or b; then, once the platform is idle,
  // the screen is on or off as given.
  test.each([
    ['one run', ['+a on', '-a off']],
    ['one run that throws', ['+a on', '!a off']],
    ['the first to start ends first', ['+a on', '+b on', '-a on', '-b off']],
    ['the last to start ends first', ['+a on', '+b on', '-b on', '-a off']],
    ['one throws while the other runs on', ['+a on', '+b on', '!a on', '-b off']],
    ['one after the other', ['+a on', '-a off', '+b on', '!b off']],
  ])('%s', async (_name, steps) => {
    const reported: unknown[] = [];
    // Each activation (true) and release (false) asked of the platform: on the web a second
    // activation replaces the lock it holds, and leaks it.
    const asked: boolean[] = [];
    const platform = {
      activate: () => {
        asked.push(true);
        return screenAwake.activate();
      },
      deactivate: () => {
        asked.push(false);
        return screenAwake.deactivate();
      },
    };
    const whileAwake = awakeWhileRunning(platform, (error) => reported.push(error));
    const runs = { a: openRun(), b: openRun() };
    const outcomes: Record<string, Promise<string>> = {};
    const expected: string[] = [];
    const flagChanges: boolean[] = [];
    let last = 'off';
    for (const step of steps) {
      const [, action, name, state] = /^([+!-])([ab]) (on|off)$/.exec(step)!;
      const run = runs[name as 'a' | 'b'];
      if (action === '+') {
        outcomes[name!] = whileAwake(() => run.promise).then(
          () => 'ended',
          (error: Error) => error.message,
        );
      } else if (action === '-') {
        run.end();
        expected.push('ended');
      } else {
        run.fail(new Error(`run ${name} failed`));
        expected.push(`run ${name} failed`);
      }
      await settled();
      expect(`${step}: ${native.screenOn ? 'on' : 'off'}`).toBe(`${step}: ${state}`);
      if (state !== last) flagChanges.push(state === 'on');
      last = state!;
    }
    // Each run ends as it would have without the keep-awake, its error passed on unchanged.
    expect(await Promise.all(Object.values(outcomes))).toEqual(expected);
    // The flag changed only where the runs' state did: never off and on again in between.
    expect(native.flagChanges).toEqual(flagChanges);
    // Nor was the platform asked to do anything in between.
    expect(asked).toEqual(flagChanges);
    expect(native.tags.size).toBe(0);
    expect(reported).toEqual([]);
  });

  test('a run that ends before the platform has answered leaves the screen free to sleep', async () => {
    const whileAwake = awakeWhileRunning(screenAwake, () => undefined);
    await whileAwake(async () => undefined);
    await expect(whileAwake(() => Promise.reject(new Error('at once')))).rejects.toThrow('at once');
    await settled();
    expect(native.screenOn).toBe(false);
    expect(native.tags.size).toBe(0);
  });
});

describe('platform errors', () => {
  /** One more run: the screen is on while it runs and free to sleep after it. */
  async function keptAwakeThroughARun(whileAwake: ReturnType<typeof awakeWhileRunning>) {
    const run = openRun();
    const sent = whileAwake(() => run.promise);
    await settled();
    expect(native.screenOn).toBe(true);
    run.end();
    await sent;
    await settled();
    expect(native.screenOn).toBe(false);
  }

  test('without an activity the run goes on, the error is reported, and a later run is kept awake', async () => {
    const reported: unknown[] = [];
    const whileAwake = awakeWhileRunning(screenAwake, (error) => reported.push(error));
    native.hasActivity = false;
    await expect(whileAwake(async () => 'sent')).resolves.toBe('sent');
    await settled();
    // One error: the activation failed, so nothing is released after it.
    expect(reported).toEqual([expect.objectContaining({ code: 'ERR_MISSING_ACTIVITY' })]);

    native.newActivity();
    await keptAwakeThroughARun(whileAwake);
  });

  test('a release that failed with the activity gone is made good before the next run', async () => {
    const reported: unknown[] = [];
    const whileAwake = awakeWhileRunning(screenAwake, (error) => reported.push(error));
    const first = openRun();
    const firstSent = whileAwake(() => first.promise);
    await settled();
    expect(native.screenOn).toBe(true);
    // The person leaves the app while it sends; the run ends after the activity has gone.
    native.hasActivity = false;
    first.end();
    await firstSent;
    await settled();
    expect(reported).toEqual([expect.objectContaining({ code: 'ERR_MISSING_ACTIVITY' })]);
    // Android still holds the tag, and would set no flag for a second activation of it.
    expect([...native.tags]).toHaveLength(1);

    native.newActivity();
    await keptAwakeThroughARun(whileAwake);
    expect(native.tags.size).toBe(0);
    expect(reported).toHaveLength(1);
  });
});

describe("a form screen's Submit", () => {
  const snackBars: SnackBars = {
    enqueue: () => undefined,
    replace: () => undefined,
    current: null,
    dismissed: () => undefined,
  };

  /** A screen's `sendEmail` for a form holding one name field with the text given. */
  function sendEmail(name: string): () => Promise<void> {
    const form = new FormHandle();
    const field = new FormField();
    form.attach(field, { validator: nameRule, onSave: () => undefined });
    field.setText(name);
    const { result } = renderHook(() =>
      useSendEmail({
        form,
        snackBars,
        subject: 'Consultation Submission',
        state: null,
        body: () => 'body',
        attachments: () => [],
      }),
    );
    return result.current;
  }

  test('keeps the screen on while two presses wait for the sign-in, until the last backs out', async () => {
    const first = sendEmail('Ann')();
    const second = sendEmail('Ann')();
    await settled();
    expect(native.screenOn).toBe(true);
    signInNative.choose({ cancel: true });
    await first;
    await settled();
    // The second press's sign-in has its turn now.
    expect(native.screenOn).toBe(true);
    signInNative.choose({ cancel: true });
    await second;
    await settled();
    expect(native.screenOn).toBe(false);
    expect(native.flagChanges).toEqual([true, false]);
  });

  test.each([
    ['a run stopped by an empty field', '', undefined],
    ['a run whose sign-in fails', 'Ann', 'NETWORK_ERROR'],
  ])('%s lets the screen sleep', async (_name, typed, error) => {
    if (error) signInNative.chooser.push({ status: 7 });
    const run = sendEmail(typed)();
    await (error ? expect(run).rejects.toThrow(error) : expect(run).resolves.toBeUndefined());
    await settled();
    expect(native.screenOn).toBe(false);
    expect(native.tags.size).toBe(0);
  });
});
