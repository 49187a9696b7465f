import type { FileSize } from '../platform/fileSize.types';
import type { EncodedPhoto, PhotoEncoder } from '../platform/photoEncoder.types';
import { firstBoundary } from './boundary';
import {
  afterReencoding,
  FIT_MARGIN,
  jpegName,
  nextStep,
  pickedState,
  type PhotoState,
} from './fitPlan';
import { messageSize } from './messageSize';
import { composeMessage } from './messageWriter';
import type { Attachment, Submission } from './types';

/**
 * The photos of one run, fitted to a size limit as the plan says: as picked until one is
 * re-encoded. Each is re-encoded from its picked file, never from an earlier re-encoding. The
 * JPEGs it makes are the run's own until `discard`.
 */
export class PhotoFitting {
  private photos: PhotoState[] | null = null;
  private readonly made: (EncodedPhoto | null)[];

  constructor(
    private readonly submission: Submission,
    private readonly encoder: PhotoEncoder,
    private readonly fileSize: FileSize,
  ) {
    this.made = submission.attachments.map(() => null);
  }

  /** The attachments as they would go now; a re-encoded one under its ".jpg" name. */
  get attachments(): Attachment[] {
    return this.submission.attachments.map((attachment, i) => {
      const made = this.made[i];
      return made ? { uri: made.uri, name: jpegName(attachment.name) } : attachment;
    });
  }

  /**
   * Re-encodes until the message is within `limit` less the margin, or every photo is at the
   * floor; a later call with a smaller limit goes on from where the last one stopped.
   */
  async fit(limit: number): Promise<void> {
    const photos = (this.photos ??= await Promise.all(
      this.submission.attachments.map(async ({ uri }) => pickedState(await this.fileSize(uri))),
    ));
    for (;;) {
      const step = nextStep(photos, await this.messageBytes(photos), limit - FIT_MARGIN);
      if (!step) return;
      const { uri } = this.submission.attachments[step.photo]!;
      const made = await this.encoder.encode(uri, step.settings);
      const { photo, kept } = afterReencoding(photos[step.photo]!, step, made);
      photos[step.photo] = photo;
      const replaced = kept ? this.made[step.photo] : made;
      if (kept) this.made[step.photo] = made;
      if (replaced) await this.encoder.discard(replaced.uri);
    }
  }

  /** Deletes every JPEG still held; the attachments are then as picked again. */
  async discard(): Promise<void> {
    const held = this.made.filter((made): made is EncodedPhoto => made !== null);
    this.made.fill(null);
    await Promise.all(held.map((made) => this.encoder.discard(made.uri)));
  }

  /**
   * Counted as the size check counts it, with the photos' headers as they would go now, and with
   * the boundary the message will most likely have, without taking one from the sequence.
   */
  private messageBytes(photos: readonly PhotoState[]): Promise<number> {
    const attachments = this.attachments;
    const bytes = new Map(attachments.map(({ uri }, i) => [uri, photos[i]!.bytes]));
    const now = new Date();
    return messageSize(
      composeMessage({ ...this.submission, attachments }, now, firstBoundary(now.getTime())),
      async (uri) => bytes.get(uri)!,
    );
  }
}
