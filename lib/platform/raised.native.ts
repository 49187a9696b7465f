import type { RaisedLook } from './raised.types';

export const raisedLook: RaisedLook = (elevation) => ({ elevation });
