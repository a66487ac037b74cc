/*
 * Pins the strength scores and the order of the new-password checks, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { newPasswordProblem, passwordStrength } from './backup_password';

describe('passwordStrength', () => {
  // 'Abcdefgh1234' has 12 characters (1) and three kinds (2), so 3 is strong; 'abcdefgh1234'
  // scores 2.
  it.each([
    ['1234567', 'short'],
    ['12345678', 'weak'],
    ['abcdefgh', 'weak'],
    ['abcd1234', 'medium'],
    ['abcdefghijkl', 'medium'],
    ['Abcd1234', 'medium'],
    ['Abcd-1234', 'strong'],
    ['abcdefgh1234', 'medium'],
    ['Abcdefgh1234', 'strong'],
    ['每天早晚各量一次血压别忘记', 'medium'],
  ] as const)('%s is %s', (password, strength) => {
    expect(passwordStrength(password)).toBe(strength);
  });
});

describe('newPasswordProblem', () => {
  // The first row's entries match, yet length is checked first.
  it.each([
    ['short', 'short', '备份密码至少需要 8 位'],
    ['abcd1234', 'abcd1235', '两次输入的密码不一致'],
    ['abcd1234', 'abcd1234', undefined],
  ])('%s / %s', (password, repeated, problem) => {
    expect(newPasswordProblem(password, repeated)).toBe(problem);
  });
});
