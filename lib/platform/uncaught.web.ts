import type { ReportUncaught } from './uncaught.types';

export const reportUncaught: ReportUncaught = (error) => globalThis.reportError(error);
