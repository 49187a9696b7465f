// What sendMail takes from the platform, on Node: the Node variants, imported by their own
// names, as plain Node picks no variant.
import { readBase64Chunks } from '../../platform/files/index.node';
import { fileSize } from '../../platform/fileSize/index.node';
import { localHostName } from '../../platform/hostName/index.node';
import { connectTlsTrusting } from '../../platform/tlsSocket/index.node';
import type { SendMailOptions } from '../sendMail';

/** Node's TLS client trusting the CA certificate `ca`, its file reader and its host name. */
export const onNode = (ca: string): SendMailOptions => ({
  connect: connectTlsTrusting(ca),
  readBase64Chunks,
  fileSize,
  localHostName,
});
