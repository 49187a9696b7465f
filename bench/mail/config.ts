// What the bench's parent hands to each sender process.
export interface BenchConfig {
  port: number;
  caFile: string;
  files: string[];
  user: string;
  accessToken: string;
  to: string;
}

export type SenderKind = 'ours' | 'nodemailer' | 'floor';

export interface SenderResult {
  ms: number;
  /** Before sending: Node, the TypeScript loader and the sender's modules. */
  startRssMb: number;
  peakRssMb: number;
}

export const BODY =
  'Client Name: Bench Mark\nClient Phone Number: 555 0100\nClient Email Address: bench@example.com ';
