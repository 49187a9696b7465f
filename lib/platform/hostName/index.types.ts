// The device's local host name as the platform reports it, "localhost" where it gives none.

export type LocalHostName = () => Promise<string>;
