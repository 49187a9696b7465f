// Runs in Chromium, bundled by run.ts: six noise photos fitted by the app's own fitting and its
// web photo encoder (expo-image-manipulator's web implementation), to Gmail's limit and then to
// a smaller one, as after a server's smaller SIZE.
import { noiseJpegBase64 } from '../../e2e/noisePhoto';
import { PhotoFitting } from '../../lib/mail/fitting';
import { messageSize } from '../../lib/mail/messageSize';
import { composeMessage } from '../../lib/mail/messageWriter';
import type { Submission } from '../../lib/mail/types';
import { fileSize } from '../../lib/platform/fileSize.web';
import type { PhotoEncoder } from '../../lib/platform/photoEncoder.types';
import { photoEncoder } from '../../lib/platform/photoEncoder.web';
import type { FitRequest, FitResult, FitStage } from './request';

async function fit({ photo, photos, limits }: FitRequest): Promise<FitResult> {
  const blobs = [];
  for (let i = 0; i < photos; i++) {
    const base64 = await noiseJpegBase64(photo);
    blobs.push(await (await fetch(`data:image/jpeg;base64,${base64}`)).blob());
  }
  const submission: Submission = {
    sender: { name: 'Talbridge Law', address: 'bench@example.com' },
    recipients: ['intake@talbridgelaw.com'],
    subject: 'Evidence Submission',
    body: 'Client Name: Bench Mark\nClient Phone Number: 555 0100\nClient Email Address: x ',
    attachments: blobs.map((blob, i) => ({
      uri: URL.createObjectURL(blob),
      name: `photo-${i + 1}.jpg`,
    })),
  };
  let encodes = 0;
  const counting: PhotoEncoder = {
    encode: (uri, settings) => (encodes++, photoEncoder.encode(uri, settings)),
    discard: photoEncoder.discard,
  };
  const size = (attachments = submission.attachments) =>
    messageSize(composeMessage({ ...submission, attachments }, new Date()), fileSize);
  const fitting = new PhotoFitting(submission, counting, fileSize);
  const before = await size();
  const stages: FitStage[] = [];
  for (const limit of limits) {
    encodes = 0;
    const started = performance.now();
    await fitting.fit(limit);
    const ms = performance.now() - started;
    stages.push({ limit, ms, encodes, bytes: await size(fitting.attachments) });
  }
  await fitting.discard();
  for (const { uri } of submission.attachments) URL.revokeObjectURL(uri);
  return { photoBytes: blobs.map((blob) => blob.size), before, stages };
}

(window as unknown as { fit: typeof fit }).fit = fit;
