import type { RaisedLook } from './index.types';

export const raisedLook: RaisedLook = (elevation) => ({ elevation });
