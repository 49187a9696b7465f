import type { ReportUncaught } from './uncaught';

export const reportUncaught: ReportUncaught = (error) => globalThis.reportError(error);
