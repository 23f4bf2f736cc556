// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashSecret, verifySecret } from './secrets.ts';

// Checks that hashing and verifying agree on equal values, salt each hash and reject malformed
// input.
describe('verification hashes', () => {
  it('match by value, carry their parameters, and differ for one value hashed twice', async () => {
    const stored = await hashSecret('0012');
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(stored).not.toContain('12$');
    expect(await hashSecret('0012')).not.toBe(stored);
    // Both sides are put into canonical form before hashing, so 0012 and a padded 12 match.
    expect(await verifySecret(stored, ' 12')).toBe(true);
    expect(await verifySecret(stored, '13')).toBe(false);
    expect(await verifySecret('garbage', '12')).toBe(false);
  });
});
