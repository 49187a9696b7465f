// The e-mail bodies, line by line as the firm reads them. The labels and their leading and
// trailing blanks are the firm's own and must not be corrected; saved texts go in unchanged, so
// a line break typed into a field starts a new body line.

import type { Answer } from '../form/answer';

export interface ConsultationFields {
  name: string | undefined;
  phoneNumber: string | undefined;
  hurt: Answer;
  atFault: Answer;
  doctor: Answer;
  attorney: Answer;
  accidentTime: string | undefined;
  incident: string | undefined;
}

export interface EvidenceFields {
  name: string | undefined;
  phoneNumber: string | undefined;
}

// An unanswered question leaves only its label and trailing blank.
const text = (value: string | undefined) => value ?? '';

export function consultationBody(fields: ConsultationFields, senderAddress: string): string {
  return [
    `Client Name: ${text(fields.name)}`,
    `Client Phone Number: ${text(fields.phoneNumber)}`,
    `Client Email Address: ${senderAddress}`,
    ` Hurt:${text(fields.hurt)} `,
    ` At Fault:${text(fields.atFault)} `,
    ` Doctor or Emergency room?:${text(fields.doctor)} `,
    ` Represented by Attorney:${text(fields.attorney)} `,
    ` Accident Occurrence:${text(fields.accidentTime)} `,
    ` Incident Description:${text(fields.incident)}`,
  ].join('\n');
}

export function evidenceBody(fields: EvidenceFields, senderAddress: string): string {
  return [
    `Client Name: ${text(fields.name)}`,
    `Client Phone Number: ${text(fields.phoneNumber)}`,
    `Client Email Address: ${senderAddress} `,
  ].join('\n');
}
