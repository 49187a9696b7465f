import type { ReportUncaught } from './index.types';

export const reportUncaught: ReportUncaught = (error) => globalThis.reportError(error);
