import { hostname } from 'node:os';

import type { LocalHostName } from './hostName';

export const localHostName: LocalHostName = async () => hostname() || 'localhost';
