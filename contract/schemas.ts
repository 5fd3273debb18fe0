// What the service accepts. The service validates every body with these; the app imports types
// only. Unknown fields are stripped (zod's default), so nothing the service does not accept is
// ever stored, and fields that decide ownership or identity are not read from bodies at all.
// Every refusal text is a sentence a person can read as it stands; it names the field only where
// the sentence would be unclear without it.
import { z } from 'zod';
import { activityKinds, returnReasons, serviceRequestStatuses, webhookEvents } from './records.ts';

// A NUL, or half of a surrogate pair: PostgreSQL refuses the first, both databases would store the
// second as U+FFFD. Refused alike on both, before anything is stored.
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when the text can be stored and read back exactly as sent. */
export const isStorableText = (value: string): boolean => !UNSTORABLE.test(value);

const count = (n: number) => n.toLocaleString('en-US');

interface TextRule {
  /** How a sentence names the field: "The contact number". */
  label: string;
  max: number;
  /** The text when the field is absent; otherwise "<label> must be text". */
  missing?: string;
}

const text = ({ label, max, missing }: TextRule) =>
  z
    .string({
      error: (issue) =>
        issue.input === undefined && missing !== undefined ? missing : `${label} must be text`,
    })
    .max(max, `${label} can have at most ${count(max)} characters`)
    .refine(isStorableText, `${label} contains a character that is not allowed`);

const object = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, { error: 'The request body must be a JSON object' });

const ENTER_EMAIL = 'Enter a valid e-mail address';
const email = z
  .string({ error: ENTER_EMAIL })
  .trim()
  .max(320, ENTER_EMAIL)
  .refine(isStorableText, ENTER_EMAIL)
  .pipe(z.email({ message: ENTER_EMAIL }));

export const loginBodySchema = object({
  email,
  password: text({ label: 'The password', max: 1024, missing: 'Enter your password' }),
});

const partnerFields = {
  name: z
    .string({
      error: (issue) => (issue.input === undefined ? 'Enter a name' : 'The name must be text'),
    })
    .trim()
    .min(1, 'Enter a name')
    .max(200, 'The name can have at most 200 characters')
    .refine(isStorableText, 'The name contains a character that is not allowed'),
  email,
  contactNumber: text({ label: 'The contact number', max: 50 }).optional().default(''),
  address: text({ label: 'The address', max: 500 }).optional().default(''),
};

const SHORT_PASSWORD = 'The password must have at least 8 characters';
const password = text({ label: 'The password', max: 1024, missing: SHORT_PASSWORD });

/** Adding a partner: a password is required, or the account could never sign in. */
export const partnerCreateSchema = object({
  ...partnerFields,
  password: password.min(8, SHORT_PASSWORD),
});

/** Editing a partner: an empty or absent password keeps the current one. */
export const partnerUpdateSchema = object({
  ...partnerFields,
  password: password
    .refine((value) => value === '' || value.length >= 8, SHORT_PASSWORD)
    .optional(),
});

const serialNumbers = z
  .array(
    z
      .string({ error: 'Each serial number must be text' })
      .min(1, 'A serial number must not be empty')
      .max(200, 'A serial number can have at most 200 characters')
      .refine(isStorableText, 'A serial number contains a character that is not allowed'),
    {
      error: (issue) =>
        issue.input === undefined
          ? 'Name at least one serial number'
          : 'The serial numbers must be a list of texts',
    },
  )
  .min(1, 'Name at least one serial number')
  .max(10000, `At most ${count(10000)} products can be handed over at once`);

const receiver = (kind: 'dealer' | 'customer') =>
  text({ label: `The ${kind}'s id`, max: 200, missing: `Choose a ${kind}` }).min(
    1,
    `Choose a ${kind}`,
  );

export const dealerAssignmentSchema = object({ dealerId: receiver('dealer'), serialNumbers });

export const customerAssignmentSchema = object({ customerId: receiver('customer'), serialNumbers });

/** Packing a box: the same list of serials as a hand-over takes. */
export const boxSchema = object({ serialNumbers });

const REASON_CHOICE = `The reason must be ${returnReasons.slice(0, -1).join(', ')} or ${returnReasons.at(-1)}`;

/** Taking products back from a member directly below the caller. */
export const returnSchema = object({
  fromId: text({
    label: "The member's id",
    max: 200,
    missing: 'Choose who returns the products',
  }).min(1, 'Choose who returns the products'),
  serialNumbers,
  reason: z.enum(returnReasons, { error: REASON_CHOICE }),
  note: text({ label: 'The note', max: 1000 }).optional(),
});

const oneSerial = (label: string, missing: string) =>
  text({ label, max: 200, missing }).min(1, missing);

/** A dealer's warranty swap of its customer's faulty product for one of its own stock. */
export const replacementSchema = object({
  faultySerial: oneSerial('The faulty serial number', 'Name the faulty product'),
  replacementSerial: oneSerial('The replacement serial number', 'Name the replacement'),
  serviceRequestId: text({ label: "The service request's id", max: 200 }).optional(),
});

/** A dealer's transfer of held products to another dealer of its distributor. */
export const transferSchema = object({ toDealerId: receiver('dealer'), serialNumbers });

/** The receiver's refusal of a transfer: its reason, empty when it gives none. */
export const transferRefusalSchema = object({
  reason: text({ label: 'The reason', max: 1000, missing: 'Give a reason, or an empty one' }),
});

export const serviceRequestSchema = object({
  // A request with nothing in it would stand in the list as a blank card nobody can act on.
  description: text({ label: 'The description', max: 5000 }).refine(
    (value) => value.trim() !== '',
    'Describe the problem',
  ),
  serviceType: text({ label: 'The service type', max: 100 }),
  productID: text({ label: "The product's id", max: 200 }).optional().default(''),
  status: text({ label: 'The status', max: 50 }).optional(),
});

const STATUS_CHOICE = `The status must be ${serviceRequestStatuses.slice(0, -1).join(', ')} or ${serviceRequestStatuses.at(-1)}`;
const status = z.enum(serviceRequestStatuses, { error: STATUS_CHOICE });

/** The desk's answer: a known status and a message as long as a description may be. */
export const serviceRequestAnswerSchema = object({
  status,
  message: text({ label: 'The message', max: 5000 }).optional().default(''),
});

/** The desk's list: every request, or those of one status. */
export const networkServiceRequestQuerySchema = z.object({ status: status.optional() });

/** A calendar day, YYYY-MM-DD, that exists. */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'A date must be written YYYY-MM-DD')
  .refine((text) => {
    const time = Date.parse(`${text}T00:00:00Z`);
    return !Number.isNaN(time) && new Date(time).toISOString().startsWith(text);
  }, 'A date must be a day of the calendar');

/** The movements export's days, both optional, both included. */
export const exportRangeQuerySchema = z
  .object({ from: day.optional(), to: day.optional() })
  .refine((r) => r.from === undefined || r.to === undefined || r.from <= r.to, {
    message: 'The first day must not be after the last',
  });

const EVENT_CHOICE = `Each event must be one of ${webhookEvents.join(', ')}`;

/** A distributor's new webhook endpoint; without events it is told of every one. */
export const webhookSchema = object({
  url: text({ label: 'The address', max: 2000, missing: 'Enter the address' })
    .trim()
    .refine((value) => {
      try {
        const { protocol } = new URL(value);
        return protocol === 'https:' || protocol === 'http:';
      } catch {
        return false;
      }
    }, 'The address must be an absolute http or https URL'),
  events: z
    .array(z.enum(webhookEvents, { error: EVENT_CHOICE }), {
      error: 'The events must be a list of texts',
    })
    .max(20, 'Name at most 20 events')
    .optional(),
});

export type LoginBodyInput = z.infer<typeof loginBodySchema>;
export type PartnerCreateInput = z.infer<typeof partnerCreateSchema>;
export type PartnerUpdateInput = z.infer<typeof partnerUpdateSchema>;
export type DealerAssignmentInput = z.infer<typeof dealerAssignmentSchema>;
export type CustomerAssignmentInput = z.infer<typeof customerAssignmentSchema>;
export type BoxBodyInput = z.infer<typeof boxSchema>;
export type ReturnBodyInput = z.infer<typeof returnSchema>;
export type ReplacementBodyInput = z.infer<typeof replacementSchema>;
export type TransferBodyInput = z.infer<typeof transferSchema>;
export type WebhookBodyInput = z.infer<typeof webhookSchema>;
export type TransferRefusalBodyInput = z.infer<typeof transferRefusalSchema>;
export type ServiceRequestBodyInput = z.infer<typeof serviceRequestSchema>;
export type ServiceRequestAnswerInput = z.infer<typeof serviceRequestAnswerSchema>;

/** A report's time zone: an IANA name the service knows, or minutes east of UTC. */
export const reportZoneQuerySchema = z.object({
  tz: z
    .string({ error: 'The time zone is not known' })
    .max(64, 'The time zone is not known')
    .refine((name) => {
      try {
        new Intl.DateTimeFormat('en-US', { timeZone: name });
        return true;
      } catch {
        return false;
      }
    }, 'The time zone is not known')
    .optional(),
  offset: z.coerce
    .number({ error: 'The offset must be whole minutes between -840 and 840' })
    .int('The offset must be whole minutes between -840 and 840')
    .min(-840, 'The offset must be whole minutes between -840 and 840')
    .max(840, 'The offset must be whole minutes between -840 and 840')
    .optional(),
});
export type ReportZoneQuery = z.infer<typeof reportZoneQuerySchema>;

/** Newest first; `before` is an opaque mark of the last row seen. */
export const activityQuerySchema = z.object({
  kind: z.enum(activityKinds, { error: 'The kind is not known' }).optional(),
  q: z
    .string()
    .max(200, 'The search must be at most 200 characters')
    .refine(isStorableText, 'The search contains a character that is not allowed')
    .optional(),
  before: z
    .string()
    .max(300, 'The page mark is not valid')
    .regex(/^[A-Za-z0-9_-]+$/, 'The page mark is not valid')
    .optional(),
  limit: z.coerce
    .number({ error: 'The limit must be a whole number from 1 to 200' })
    .int('The limit must be a whole number from 1 to 200')
    .min(1, 'The limit must be a whole number from 1 to 200')
    .max(200, 'The limit must be a whole number from 1 to 200')
    .optional(),
});
export type ActivityQueryInput = z.infer<typeof activityQuerySchema>;
