/*
 * Runs the real scrypt code through the module's exported functions, so these cases cost full
 * hashes and check the stored text as well as the answers.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword, verifyPasswordOrDummy } from './password.js';

describe('password hashing', () => {
  it('verifies the right password only, and salts every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('maceta de barro'), hashPassword('maceta de barro')]);
    expect(a).toMatch(/^scrypt\$ln=17,r=8,p=1\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('maceta');
    expect(await verifyPassword(a, 'maceta de barro')).toBe(true);
    expect(await verifyPassword(a, 'maceta de barr0')).toBe(false);
    expect(await verifyPassword(a, '')).toBe(false);
  });

  it('treats a damaged or foreign hash as no match', async () => {
    const good = await hashPassword('clave');
    const key = good.split('$')[3]!;
    // Changes the first base64url character of the key, which alters its first byte but keeps the
    // length, so the comparison itself must fail. Cutting four characters instead leaves 39, or 29
    // bytes, which the length check turns away before any hashing.
    const flipped = good.replace(new RegExp(`${key}$`), (key[0] === 'A' ? 'B' : 'A') + key.slice(1));
    for (const stored of [flipped, good.slice(0, -4), 'clave', '', '$2b$10$abcdefghijklmnopqrstuv']) {
      expect(await verifyPassword(stored, 'clave')).toBe(false);
    }
  });

  it('answers false for a missing account after spending a hash', async () => {
    expect(await verifyPasswordOrDummy(undefined, 'x')).toBe(false);
    expect(await verifyPasswordOrDummy(await hashPassword('x'), 'x')).toBe(true);
  });

  it('asks for a rehash of weaker parameters', async () => {
    expect(needsRehash(await hashPassword('x'))).toBe(false);
    // ln=14 is below today's 17, which alone asks for a rehash.
    expect(needsRehash('scrypt$ln=14,r=8,p=1$c2FsdA$a2V5')).toBe(true);
  });
});
