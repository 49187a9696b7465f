// Fixed values of every submission e-mail. The access scope sits below every layer
// (lib/contract.ts, MAIL_SCOPE), so that lib/api never reaches up into this folder.

/** The firm's intake mailbox: the one recipient of every submission. */
export const INTAKE_ADDRESS = 'intake@talbridgelaw.com';

/** Shown as the sender's name beside the person's own address. */
export const SENDER_DISPLAY_NAME = 'Talbridge Law';

/** The mail provider's SMTP submission host, implicit TLS. */
export const SMTP_HOST = 'smtp.gmail.com';
export const SMTP_PORT = 465;
/** The largest message it takes (its EHLO says SIZE 35882577): photos are fitted to it. */
export const SMTP_SIZE_LIMIT = 35_882_577;

export const CONSULTATION_SUBJECT = 'Consultation Submission';
export const EVIDENCE_SUBJECT = 'Evidence Submission';
