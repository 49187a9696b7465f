import type { TextStyle } from 'react-native';

import { poppins } from './fonts';

/** The instructions of the guided flow's call and photo screens. */
export const instructionStyle: TextStyle = { ...poppins(500), fontSize: 25, textAlign: 'center' };
