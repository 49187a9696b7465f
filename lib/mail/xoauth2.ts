import { base64Encode } from './base64';
import { utf8Encode } from './utf8';

export const XOAUTH2_SEPARATOR = '\x01';
export const XOAUTH2_BEARER = 'auth=Bearer ';

/** The initial client response of SASL XOAUTH2, in standard Base64. */
export function xoauth2Token(address: string, accessToken: string): string {
  const s = XOAUTH2_SEPARATOR;
  return base64Encode(utf8Encode(`user=${address}${s}${XOAUTH2_BEARER}${accessToken}${s}${s}`));
}
