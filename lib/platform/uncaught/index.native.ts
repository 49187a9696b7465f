import type { ReportUncaught } from './index.types';

// Non-fatal, so the app goes on: React Native shows it as a LogBox notice in development
// (not the full-screen red box) and, in a release build, writes it to logcat only.
export const reportUncaught: ReportUncaught = (error) =>
  ErrorUtils.getGlobalHandler()(error, false);
