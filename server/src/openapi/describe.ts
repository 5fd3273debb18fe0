// The OpenAPI 3.1 description, drawn from the route table and the contract's zod schemas through
// zod's own JSON Schema output (draft 2020-12, the dialect OpenAPI 3.1 uses).
import { z } from 'zod';
import type { Operation } from './operations.ts';
import { operations } from './operations.ts';

/** A route's path as OpenAPI writes it: `:id` becomes `{id}`, a trailing `*` becomes `{file}`. */
export function openApiPath(route: string): string {
  return route.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{file}');
}

/**
 * A row that brings in a new refusal status needs its text here first: refusalAnswers throws for a
 * status without one.
 */
const reasons: Record<number, string> = {
  400: 'The request is not valid: a field, the path or the JSON itself',
  401: 'No valid session (or token)',
  403: "The caller's role may not make this call",
  404: "Not found, or not the caller's: the two are not told apart",
  409: 'The change conflicts with the current state; the message says how',
  413: 'The request body is too large',
  422: 'This Idempotency-Key was already used for another request',
  429: 'Too many attempts; Retry-After says when to try again',
  503: 'The service is busy or not ready; Retry-After says when to try again',
};

/** Every refusal a row's caller may be given, from the row itself and what it implies. */
export function refusalsOf(op: Operation): number[] {
  // A set, because a row may list a status it also implies: the service desk row lists 400 and has
  // a query, yet 400 comes out once.
  const found = new Set(op.refusals ?? []);
  if (op.access !== 'public') found.add(401);
  // Only a list of roles can have a wrong role, so `member` rows get 401 without 403.
  if (Array.isArray(op.access)) found.add(op.wrongRole ?? 403);
  if (op.body) {
    found.add(400);
    found.add(413);
  }
  if (op.query || op.path.includes(':')) found.add(400);
  // For `POST /api/transfers` the role list gives 401 and 403, the body 400 and 413, and the row
  // itself 404, 409 and 503, so the answer is 400, 401, 403, 404, 409, 413, 503.
  return [...found].sort((a, b) => a - b);
}

/**
 * With `any`, a zod type that JSON Schema cannot express comes out as an empty schema, which
 * accepts anything, instead of throwing.
 */
const jsonSchema = (schema: z.ZodType) =>
  // What a caller sends: defaults make fields optional, not present.
  z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as Record<string, unknown>;

/**
 * zod puts `$schema` at the root of what it makes. A body schema is embedded in a larger document,
 * so the key is dropped from a copy.
 */
const withoutDialect = ({ $schema: _dialect, ...rest }: Record<string, unknown>) => rest;

/**
 * Used for the component's key and for the reference to it, so the two cannot drift apart: 404
 * gives `Refused404` in both.
 */
const refusalName = (status: number) => `Refused${status}`;

/** Each refusal's answer, described once and named by its status. */
function refusalAnswers(rows: Operation[]): Record<string, unknown> {
  // Drawn from the same rows and the same refusalsOf as the operations, so each reference
  // operationOf writes has its component here.
  const statuses = [...new Set(rows.flatMap(refusalsOf))].sort((a, b) => a - b);
  return Object.fromEntries(
    statuses.map((status) => {
      const reason = reasons[status];
      if (!reason) throw new Error(`The refusal ${status} has no description`);
      const content = { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } };
      return [refusalName(status), { description: reason, content }];
    }),
  );
}

/**
 * A new AnswerKind needs its own case: falling out of the switch gives undefined, which is
 * described like `none`, an answer without content.
 */
function successContent(op: Operation): Record<string, unknown> | undefined {
  switch (op.answer) {
    case 'none':
      return undefined;
    case 'json':
      return { 'application/json': { schema: { type: ['object', 'array'] } } };
    case 'list':
      return { 'application/json': { schema: { type: 'array', items: { type: 'object' } } } };
    case 'data':
      return {
        'application/json': {
          schema: {
            type: 'object',
            properties: { data: { type: 'array', items: { type: 'object' } } },
            required: ['data'],
          },
        },
      };
    case 'events':
      return { 'text/event-stream': { schema: { type: 'string' } } };
    case 'text':
      return { 'text/plain': { schema: { type: 'string' } } };
    case 'html':
      return { 'text/html': { schema: { type: 'string' } } };
    case 'csv':
      return { 'text/csv': { schema: { type: 'string' } } };
    case 'file':
      return {
        '*/*': { schema: { type: 'string', contentMediaType: 'application/octet-stream' } },
      };
  }
}

function parameters(op: Operation): unknown[] {
  const inPath = [...op.path.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  if (op.path.endsWith('*')) inPath.push('file');
  const params: unknown[] = inPath.map((name) => ({
    name,
    in: 'path',
    required: true,
    schema: { type: 'string', minLength: 1, maxLength: 200 },
  }));
  if (op.query) {
    // The query's object schema is taken apart into one parameter per property, which also leaves
    // the root's `$schema` behind. A field with a default is not in `required`, and with no such
    // list at all each parameter is optional.
    const shape = jsonSchema(op.query) as {
      properties?: Record<string, unknown>;
      required?: string[];
    };
    for (const [name, schema] of Object.entries(shape.properties ?? {})) {
      params.push({ name, in: 'query', required: shape.required?.includes(name) ?? false, schema });
    }
  }
  return params;
}

function operationOf(op: Operation): Record<string, unknown> {
  const responses: Record<string, unknown> = {};
  const content = successContent(op);
  responses[String(op.ok)] = { description: op.summary, ...(content ? { content } : {}) };
  for (const status of refusalsOf(op)) {
    responses[String(status)] = { $ref: `#/components/responses/${refusalName(status)}` };
  }
  const described: Record<string, unknown> = {
    operationId: `${op.method.toLowerCase()} ${op.path}`,
    summary: op.summary,
    tags: [op.tag],
    'x-access': op.access,
  };
  // The name must match the scheme under `components.securitySchemes`. No security is set for the
  // document as a whole, so a public operation asks for none.
  if (op.access !== 'public') described.security = [{ session: [] }];
  const params = parameters(op);
  if (params.length > 0) described.parameters = params;
  if (op.body) {
    // An example that stops fitting its schema fails the whole description rather than being
    // published. A body without an example skips the check.
    if (op.example !== undefined && !op.body.safeParse(op.example).success) {
      throw new Error(`The example body of ${op.method} ${op.path} does not fit its schema`);
    }
    described.requestBody = {
      required: true,
      content: {
        'application/json': {
          schema: withoutDialect(jsonSchema(op.body)),
          ...(op.example !== undefined ? { example: op.example } : {}),
        },
      },
    };
  }
  // JSON.stringify keeps the order in which keys were set, so moving this line changes the
  // committed text, though not its meaning.
  described.responses = responses;
  return described;
}

export function describeApi(rows: Operation[] = operations): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const op of rows) {
    const key = openApiPath(op.path);
    // Rows that share a path share one entry, such as GET and POST on `/api/transfers`. A second
    // row for the same method would silently replace the first, hence the throw below.
    const entry = (paths[key] ??= {});
    const method = op.method.toLowerCase();
    if (entry[method]) throw new Error(`${op.method} ${op.path} has two rows`);
    entry[method] = operationOf(op);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Zelvo back-office service',
      version: '1.0.0',
      description:
        'The calls of the Zelvo app: a distributor hands serial-numbered products to its dealers, ' +
        'a dealer to its customers, and each raises or answers service requests. Sign in with ' +
        '`POST /api/auth/user/login` and send the token as `Authorization: Bearer <token>`. ' +
        'Every refusal is a JSON object with a `message` a person can read.',
    },
    tags: [...new Set(rows.map((op) => op.tag))].map((name) => ({ name })),
    paths,
    components: {
      securitySchemes: { session: { type: 'http', scheme: 'bearer' } },
      responses: refusalAnswers(rows),
      schemas: {
        Refusal: {
          type: 'object',
          properties: { message: { type: 'string' } },
          required: ['message'],
          additionalProperties: false,
        },
      },
    },
  };
}

/** The committed copy's text: two-space JSON and a final newline. */
export const describedText = (): string => `${JSON.stringify(describeApi(), null, 2)}\n`;
