// How a raised button draws its height and its press. Android lifts it with an elevation and
// answers a press with the ripple; a browser has neither, so it draws a shadow and dims.
import type { ViewStyle } from 'react-native';

/** The style of a button raised by `elevation`, pressed or not. */
export type RaisedLook = (elevation: number, pressed: boolean) => ViewStyle;
