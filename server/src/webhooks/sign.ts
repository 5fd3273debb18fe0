import { createHmac } from 'node:crypto';

/** The `Zelvo-Signature` header: HMAC-SHA256 of `${timestamp}.${body}` under the endpoint's secret. */
export function signature(secret: string, timestamp: number, body: string): string {
  const mac = createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
  return `t=${timestamp},v1=${mac}`;
}
