import { vi } from 'vitest';
import type { DockFrame } from '../../shell/frame';
import type { PhoneApi } from './phone_code_controller';

/** A dock frame that records the dialog calls. */
export function fakeDock() {
  return {
    heroVisible: true,
    widen: vi.fn(),
    showTodayPlanDialog: vi.fn(async () => {}),
    reActiveDockBottomView: vi.fn(),
    show: vi.fn(),
    showMeDialog: vi.fn(async () => {}),
    closeMeDialog: vi.fn(),
    showHomeDialog: vi.fn(async () => {}),
    hideHomeDialog: vi.fn(async () => {}),
    isOffstage: vi.fn(() => true),
  } satisfies DockFrame;
}

/** An account server that accepts every call unless a test says otherwise. */
export function fakeApi() {
  return {
    getSMSCode: vi.fn(async () => {}),
    bindingPhone: vi.fn(async () => {}),
    unbindingPhone: vi.fn(async () => {}),
  } satisfies PhoneApi;
}
