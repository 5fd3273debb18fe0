// What the service accepts. The service validates every body with these; the app imports types
// only. Unknown fields are stripped (zod's default), so nothing the service does not accept is
// ever stored, and fields that decide ownership or identity are not read from bodies at all.
import { z } from 'zod';

const text = (max: number) => z.string().max(max);

const email = z
  .string()
  .trim()
  .max(320)
  .pipe(z.email({ message: 'email is not a valid e-mail address' }));

export const loginBodySchema = z.object({
  email,
  password: text(1024),
});

const partnerFields = {
  name: text(200).trim().min(1, 'name is required'),
  email,
  contactNumber: text(50).optional().default(''),
  address: text(500).optional().default(''),
};

/** Adding a partner: a password is required, or the account could never sign in. */
export const partnerCreateSchema = z.object({
  ...partnerFields,
  password: z.string().min(8, 'password must have at least 8 characters').max(1024),
});

/** Editing a partner: an empty or absent password keeps the current one. */
export const partnerUpdateSchema = z.object({
  ...partnerFields,
  password: z
    .union([z.literal(''), z.string().min(8, 'password must have at least 8 characters').max(1024)])
    .optional(),
});

const serialNumbers = z
  .array(text(200).min(1, 'a serial number must not be empty'))
  .min(1, 'serialNumbers must name at least one product')
  .max(10000);

export const dealerAssignmentSchema = z.object({
  dealerId: text(200).min(1, 'dealerId is required'),
  serialNumbers,
});

export const customerAssignmentSchema = z.object({
  customerId: text(200).min(1, 'customerId is required'),
  serialNumbers,
});

export const serviceRequestSchema = z.object({
  description: text(5000),
  serviceType: text(100),
  productID: text(200).optional().default(''),
  status: text(50).optional(),
});

export type LoginBodyInput = z.infer<typeof loginBodySchema>;
export type PartnerCreateInput = z.infer<typeof partnerCreateSchema>;
export type PartnerUpdateInput = z.infer<typeof partnerUpdateSchema>;
export type DealerAssignmentInput = z.infer<typeof dealerAssignmentSchema>;
export type CustomerAssignmentInput = z.infer<typeof customerAssignmentSchema>;
export type ServiceRequestBodyInput = z.infer<typeof serviceRequestSchema>;
