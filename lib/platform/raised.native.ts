import type { RaisedLook } from './raised';

export const raisedLook: RaisedLook = (elevation) => ({ elevation });
