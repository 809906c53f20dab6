import { VantoObject } from "../vanto/vanto.ts";
import {
  assignFields,
  type FieldDef,
  keepClassName,
  RecordCodec,
  type RecordFields,
} from "./record_codec.ts";

export const EMAIL_QUEUE_VANTO_FIELDS = [
  { no: 0, name: "id", kind: "text" },
  { no: 1, name: "to", kind: "text" },
  { no: 2, name: "subject", kind: "text" },
  { no: 3, name: "body", kind: "text" },
  { no: 4, name: "sent", kind: "bool" },
  { no: 5, name: "createdAt", kind: "dateTime" },
] as const satisfies readonly FieldDef[];

export type EmailQueueVantoFields = RecordFields<typeof EMAIL_QUEUE_VANTO_FIELDS>;

export interface EmailQueueVanto extends EmailQueueVantoFields {}

/** An e-mail waiting on the device to be sent. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the table
export class EmailQueueVanto extends VantoObject {
  constructor(fields: EmailQueueVantoFields) {
    super();
    assignFields(this, EMAIL_QUEUE_VANTO_FIELDS, fields);
  }
}
keepClassName(EmailQueueVanto, "EmailQueueVanto");

/** Codec of `EmailQueueVanto` (type id 9, stored as code 41). */
export class EmailQueueVantoAdapter extends RecordCodec<
  EmailQueueVanto,
  typeof EMAIL_QUEUE_VANTO_FIELDS
> {
  constructor() {
    super("EmailQueueVanto", 9, EMAIL_QUEUE_VANTO_FIELDS, (fields) => new EmailQueueVanto(fields));
  }
}
