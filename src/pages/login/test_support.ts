import { vi } from 'vitest';
import type { PhoneApi } from './phone_code_controller';

/** An account server that accepts every call unless a test says otherwise. */
export function fakeApi() {
  return {
    getSMSCode: vi.fn(async () => {}),
    bindingPhone: vi.fn(async () => {}),
    unbindingPhone: vi.fn(async () => {}),
  } satisfies PhoneApi;
}
