/*
 * Proves that the test runner itself loads, runs and asserts.
 */
import { describe, expect, it } from 'vitest';
describe('toolchain', () => { it('runs', () => { expect(1 + 1).toBe(2); }); });
