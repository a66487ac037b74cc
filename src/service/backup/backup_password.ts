import { MIN_BACKUP_PASSWORD_LENGTH } from './cloud_crypto';

export type PasswordStrength = 'short' | 'weak' | 'medium' | 'strong';

export const strengthLabel: Record<PasswordStrength, string> = {
  short: `至少 ${MIN_BACKUP_PASSWORD_LENGTH} 位`,
  weak: '弱',
  medium: '中',
  strong: '强',
};

/** The warning shown wherever a backup password is set. */
export const passwordWarning = '备份密码遗忘后无法找回，云端备份将无法恢复，请牢记或妥善保存。';

/**
 * How hard a backup password is to guess: one point for 12 characters, one for 16, one for each
 * kind of character beyond the first (lower case, upper case, digits, others).
 */
export function passwordStrength(password: string): PasswordStrength {
  const length = [...password].length;
  if (length < MIN_BACKUP_PASSWORD_LENGTH) return 'short';
  const kinds = [/[a-z]/, /[A-Z]/, /\d/, /[^a-zA-Z\d]/].filter((kind) => kind.test(password)).length;
  const score = (length >= 12 ? 1 : 0) + (length >= 16 ? 1 : 0) + Math.max(0, kinds - 1);
  if (score >= 3) return 'strong';
  return score >= 1 ? 'medium' : 'weak';
}

/** The message for a new password and its repetition, or undefined when they may be used. */
export function newPasswordProblem(password: string, repeated: string): string | undefined {
  if (passwordStrength(password) === 'short') return `备份密码至少需要 ${MIN_BACKUP_PASSWORD_LENGTH} 位`;
  if (password !== repeated) return '两次输入的密码不一致';
  return undefined;
}
