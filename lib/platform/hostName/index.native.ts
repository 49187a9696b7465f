import type { LocalHostName } from './index.types';

// Android gives apps no host name of the device (its resolver answers "localhost" itself).
export const localHostName: LocalHostName = async () => 'localhost';
