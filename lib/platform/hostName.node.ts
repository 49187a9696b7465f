import { hostname } from 'node:os';

import type { LocalHostName } from './hostName.types';

export const localHostName: LocalHostName = async () => hostname() || 'localhost';
