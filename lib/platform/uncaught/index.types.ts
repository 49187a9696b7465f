// The platform's report of uncaught errors: where an error that no handler explains ends up,
// without the person being shown anything.

export type ReportUncaught = (error: unknown) => void;
