import { hostname } from 'node:os';

import type { LocalHostName } from './index.types';

export const localHostName: LocalHostName = async () => hostname() || 'localhost';
