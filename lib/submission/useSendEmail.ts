import { useEffect, useRef } from 'react';

import type { SnackBars } from '../frame/useSnackBars';
import { screenAwake } from '../platform/keepAwake';
import { reportUncaught } from '../platform/uncaught';
import { awakeWhileRunning } from './awakeWhileRunning';
import { OUTCOME_SNACK_STYLE } from './outcome';
import { submit, type SubmissionValues } from './submit';
import { sendingRuns } from './useSending';

// One for the whole app: runs of both screens may overlap, and the screen has one switch.
const whileAwake = awakeWhileRunning(screenAwake, reportUncaught);

interface FormScreen<State> {
  form: SubmissionValues['form'];
  snackBars: SnackBars;
  subject: string;
  /** What the screen renders now: its answers or its slots. */
  state: State;
  body(state: State, senderAddress: string): string;
  attachments(state: State): ReturnType<SubmissionValues['attachments']>;
}

/** A form screen's `sendEmail`: one press of "Submit", with its outcome in the screen's snack bar. */
export function useSendEmail<State>({
  form,
  snackBars,
  subject,
  state,
  body,
  attachments,
}: FormScreen<State>): () => Promise<void> {
  // The message is built after the sign-in, from the screen's state as it stands then.
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  }, [state]);

  const showSnackBar = (text: string): void => snackBars.replace(text, OUTCOME_SNACK_STYLE);

  return (): Promise<void> =>
    whileAwake(() =>
      submit({
        form,
        subject,
        body: (senderAddress) => body(latest.current, senderAddress),
        attachments: () => attachments(latest.current),
        showSnackBar,
        whileSending: (send) => sendingRuns.run(send),
      }),
    );
}
