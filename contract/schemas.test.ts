/*
 * Checks which request bodies the schemas accept and refuse, mostly through tables whose rows pair
 * a label with an input and the expected outcome. The first test covers the text predicate on its
 * own, and the second sends unstorable text through the body schemas one field at a time and also
 * checks the wording of the refusal. The remaining tests take single bodies and try lengths, fixed
 * choices, and absent or empty fields. Nearly all of them look only at the success flag of
 * safeParse; the last also checks the parsed value. No state is shared, so the tests can run in
 * any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  customerAssignmentSchema,
  dealerAssignmentSchema,
  isStorableText,
  loginBodySchema,
  partnerCreateSchema,
  partnerUpdateSchema,
  replacementSchema,
  returnSchema,
  serviceRequestAnswerSchema,
  serviceRequestSchema,
  transferRefusalSchema,
  transferSchema,
  webhookSchema,
} from './schemas.ts';

test('a text is storable unless it holds a NUL or half of a surrogate pair', () => {
  const cases: [string, string, boolean][] = [
    ['empty', '', true],
    ['plain', 'North Star Traders', true],
    ['Devanagari', 'नमस्ते', true],
    ['an emoji (a whole pair)', 'a\ud83d\ude00b', true],
    ['U+FFFD itself', '\ufffd', true],
    ['other control characters', 'a\tb\u0001', true],
    ['NUL', '\u0000', false],
    ['NUL inside', 'a\u0000b', false],
    ['a lone high half at the end', 'ab\ud83d', false],
    ['a lone low half at the start', '\ude00ab', false],
    ['the halves reversed', '\ude00\ud83d', false],
    ['two high halves', '\ud83d\ud83d\ude00', false],
  ];
  for (const [what, value, storable] of cases) assert.equal(isStorableText(value), storable, what);
});

test('every text field of every body refuses what cannot be stored, in a sentence', () => {
  // Each sample must be valid as it stands and must name each field to be tried, because the loop
  // below takes its fields from the sample's keys. An optional field left out of a sample is not
  // exercised. The empty password in the partner edit is valid there, while a new partner needs
  // the eight characters given.
  const bodies: [
    string,
    { safeParse(v: unknown): { success: boolean; error?: unknown } },
    object,
  ][] = [
    ['sign-in', loginBodySchema, { email: 'a@b.example', password: 'pw' }],
    ['new partner', partnerCreateSchema, { name: 'N', email: 'a@b.example', password: '12345678' }],
    ['partner edit', partnerUpdateSchema, { name: 'N', email: 'a@b.example', password: '' }],
    ['to a dealer', dealerAssignmentSchema, { dealerId: 'd', serialNumbers: ['s'] }],
    ['to a customer', customerAssignmentSchema, { customerId: 'c', serialNumbers: ['s'] }],
    ['service request', serviceRequestSchema, { description: 'd', serviceType: 't' }],
    ['answer', serviceRequestAnswerSchema, { status: 'Resolved', message: 'm' }],
    ['return', returnSchema, { fromId: 'd', serialNumbers: ['s'], reason: 'Other', note: 'n' }],
    [
      'replacement',
      replacementSchema,
      { faultySerial: 'a', replacementSerial: 'b', serviceRequestId: 'r' },
    ],
    ['transfer', transferSchema, { toDealerId: 'd', serialNumbers: ['s'] }],
    ['transfer refusal', transferRefusalSchema, { reason: 'Not ordered' }],
    ['webhook endpoint', webhookSchema, { url: 'https://erp.example/h', events: ['return'] }],
  ];
  for (const [what, schema, valid] of bodies) {
    // Without this check, a sample that was already invalid would make the refusals below pass for
    // the wrong reason.
    assert.equal(schema.safeParse(valid).success, true, what);
    for (const field of Object.keys(valid)) {
      const value = (valid as Record<string, unknown>)[field];
      // Lists get a NUL and plain fields a lone high half, so both kinds of unstorable text are
      // used. For fields with fixed choices, such as status, the value is refused as an unknown
      // choice instead.
      const bad = Array.isArray(value) ? ['a\u0000'] : 'a\ud800';
      // Only one field is replaced and the others stay valid, so a refusal can be put down to that
      // field.
      const result = schema.safeParse({ ...valid, [field]: bad });
      assert.equal(result.success, false, `${what}: ${field}`);
      const message = (result.error as { issues: { message: string }[] }).issues[0]!.message;
      // A capital first letter and no colon tell the schemas' own sentences from zod's default
      // texts, such as "Invalid input: expected string". A new refusal text must therefore contain
      // no colon.
      assert.match(message, /^[A-Z][^:]*$/, `${what}: ${field} gives "${message}"`);
    }
  }
});

test('an answer takes a known status only, and a message of at most 5,000 characters', () => {
  // The pair of 5000 and 5001 characters pins the limit as inclusive. The message may be left out,
  // but the status may not, and it must match a choice exactly, including letter case.
  const cases: [string, unknown, boolean][] = [
    ['each known status', { status: 'In Progress', message: '' }, true],
    ['no message', { status: 'Pending' }, true],
    ['the longest message', { status: 'Resolved', message: 'm'.repeat(5000) }, true],
    ['a message too long', { status: 'Resolved', message: 'm'.repeat(5001) }, false],
    ['an unknown status', { status: 'Done', message: '' }, false],
    ['a status in other letter case', { status: 'resolved', message: '' }, false],
    ['no status', { message: 'm' }, false],
  ];
  for (const [what, body, ok] of cases) {
    assert.equal(serviceRequestAnswerSchema.safeParse(body).success, ok, what);
  }
});

test('a return names a known reason and a note of at most 1,000 characters', () => {
  // Has no reason on purpose: it serves unchanged as the "no reason" case, and the other rows add
  // one by spreading it.
  const base = { fromId: 'c1', serialNumbers: ['ZV-1'] };
  const cases: [string, unknown, boolean][] = [
    ['each reason, no note', { ...base, reason: 'Customer return' }, true],
    ['the longest note', { ...base, reason: 'Defective', note: 'n'.repeat(1000) }, true],
    ['a note too long', { ...base, reason: 'Defective', note: 'n'.repeat(1001) }, false],
    ['an unknown reason', { ...base, reason: 'Broken' }, false],
    ['a reason in other letter case', { ...base, reason: 'defective' }, false],
    ['no reason', base, false],
    ['no member', { serialNumbers: ['ZV-1'], reason: 'Other' }, false],
    ['an empty member', { ...base, fromId: '', reason: 'Other' }, false],
    ['no serials', { fromId: 'c1', serialNumbers: [], reason: 'Other' }, false],
  ];
  for (const [what, body, ok] of cases)
    assert.equal(returnSchema.safeParse(body).success, ok, what);
});

test('a transfer names its dealer and serials; a refusal gives a reason of up to 1,000 characters', () => {
  // Each row carries its own schema because two bodies share this table. A refusal must state its
  // reason even when that is the empty string, so { reason: '' } passes while {} fails.
  const cases: [string, { safeParse(v: unknown): { success: boolean } }, unknown, boolean][] = [
    ['a transfer', transferSchema, { toDealerId: 'd2', serialNumbers: ['ZV-1'] }, true],
    ['no dealer', transferSchema, { serialNumbers: ['ZV-1'] }, false],
    ['an empty dealer', transferSchema, { toDealerId: '', serialNumbers: ['ZV-1'] }, false],
    ['no serials', transferSchema, { toDealerId: 'd2', serialNumbers: [] }, false],
    ['a refusal with an empty reason', transferRefusalSchema, { reason: '' }, true],
    ['a refusal that names no reason at all', transferRefusalSchema, {}, false],
    ['the longest reason', transferRefusalSchema, { reason: 'r'.repeat(1000) }, true],
    ['a reason too long', transferRefusalSchema, { reason: 'r'.repeat(1001) }, false],
    ['no body', transferRefusalSchema, undefined, false],
  ];
  for (const [what, schema, body, ok] of cases)
    assert.equal(schema.safeParse(body).success, ok, what);
});

test('a webhook endpoint is an absolute http or https address, for known events', () => {
  const cases: [string, unknown, boolean][] = [
    ['https', { url: 'https://erp.example/zelvo' }, true],
    ['http, with a port and a query', { url: 'http://erp.example:8080/h?x=1' }, true],
    ['blanks around it', { url: '  https://erp.example/h  ' }, true],
    ['no address', {}, false],
    ['an empty address', { url: '' }, false],
    ['a relative address', { url: '/hooks/zelvo' }, false],
    ['no scheme', { url: 'erp.example/h' }, false],
    ['ftp', { url: 'ftp://erp.example/h' }, false],
    ['a script', { url: 'javascript:alert(1)' }, false],
    ['a file', { url: 'file:///etc/passwd' }, false],
    ['the longest address', { url: `https://erp.example/${'a'.repeat(1980)}` }, true],
    ['an address too long', { url: `https://erp.example/${'a'.repeat(1981)}` }, false],
    ['some events', { url: 'https://e.example/', events: ['transfer', 'return'] }, true],
    ['no events named (all)', { url: 'https://e.example/', events: [] }, true],
    ['an unknown event', { url: 'https://e.example/', events: ['sale'] }, false],
    ['events as a text', { url: 'https://e.example/', events: 'return' }, false],
    ['too many events', { url: 'https://e.example/', events: Array(21).fill('return') }, false],
  ];
  for (const [what, body, ok] of cases) {
    assert.equal(webhookSchema.safeParse(body).success, ok, what);
  }
  // The table shows only that surrounding blanks are accepted; this shows that the parsed address
  // comes back without them, so callers must use the parsed value and not the raw body.
  assert.equal(
    webhookSchema.parse({ url: '  https://erp.example/h  ' }).url,
    'https://erp.example/h',
  );
});
