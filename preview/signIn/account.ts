// The one Google account of the preview's sign-in.
import { MAIL_SCOPE } from '../../lib/contract';
import type { PlatformAccount } from '../../lib/platform/googleSignIn/index.types';

export const PREVIEW_ACCOUNT: PlatformAccount = {
  email: 'jordan.rivera.preview@gmail.com',
  id: 'preview-account-1',
  name: 'Jordan Rivera',
  photo: null,
  idToken: null,
  serverAuthCode: null,
  grantedScopes: [MAIL_SCOPE],
};
