import type { LocalHostName } from './hostName.types';

// A browser does not tell a page the machine's name.
export const localHostName: LocalHostName = async () => 'localhost';
