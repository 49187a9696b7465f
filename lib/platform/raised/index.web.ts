import type { RaisedLook } from './index.types';

export const raisedLook: RaisedLook = (elevation, pressed) => ({
  boxShadow: `0px ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.35)`,
  opacity: pressed ? 0.85 : 1,
});
