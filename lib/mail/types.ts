export interface Attachment {
  /** Read through the platform's file reader. */
  uri: string;
  /** Base name of the file: gives the attachment's file name and, by its extension, its media type. */
  name: string;
}

export interface Submission {
  sender: { name: string; address: string };
  recipients: string[];
  subject: string;
  /** Plain text; line breaks may be LF, CR or CR LF. */
  body: string;
  /** In the order they go into the message. */
  attachments: Attachment[];
}

export interface ServerSettings {
  host: string;
  port: number;
  /** The Base64 XOAUTH2 initial response. */
  xoauth2: string;
  /**
   * The largest message the server is known to take, so that photos can be fitted to it before
   * connecting; the SIZE the server announces still decides.
   */
  sizeLimit?: number;
}
