import type { ReportUncaught } from './uncaught';

// Non-fatal: the app goes on; in development the error shows in the red box.
export const reportUncaught: ReportUncaught = (error) =>
  ErrorUtils.getGlobalHandler()(error, false);
