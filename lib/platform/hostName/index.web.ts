import type { LocalHostName } from './index.types';

// A browser does not tell a page the machine's name.
export const localHostName: LocalHostName = async () => 'localhost';
