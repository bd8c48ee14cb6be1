// Token records posted together may name one token twice; the last record of a token wins.
import type { TokenRecord } from '../../protocol/token';

export function uniqueTokens(records: TokenRecord[]): TokenRecord[] {
  const byToken = new Map<string, TokenRecord>();
  for (const r of records) {
    byToken.delete(r.token);
    byToken.set(r.token, r);
  }
  return [...byToken.values()];
}
