import { action, makeObservable, observable, runInAction } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import type { GENDER_ROUTE, HISTORY_ROUTE } from './routes';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import type { User } from '../../database/tables';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';

const TAG = 'PersonalController';

export const genders = ['男', '女'] as const;

/** A number field of the profile: its limits, and the message shown outside them. */
interface NumberRule {
  readonly min: number;
  readonly max: number;
  /** Clamps into the limits instead of refusing. */
  readonly clamp: boolean;
  readonly message: string;
}

export const wholeNumberMessage = '请输入整数';

export const numberRules = {
  age: { min: 0, max: 100, clamp: true, message: wholeNumberMessage },
  height: { min: 50, max: 250, clamp: false, message: '身高请输入50到250之间的整数（厘米）' },
  weight: { min: 20, max: 300, clamp: false, message: '体重请输入20到300之间的整数（公斤）' },
} as const satisfies Record<string, NumberRule>;

export type NumberField = keyof typeof numberRules;

const WHOLE = /^-?\d+$/;

/**
 * What a field's text means: a value to take, a text to show instead (a clamped age), or a
 * message. An empty text changes nothing.
 */
export function readNumber(
  rule: NumberRule,
  text: string,
): { value?: number; text?: string; message?: string } {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  if (!WHOLE.test(trimmed)) return { message: wholeNumberMessage };
  const n = Number(trimmed);
  if (rule.clamp) {
    const value = Math.min(rule.max, Math.max(rule.min, n));
    return value === n ? { value } : { value, text: String(value) };
  }
  return n >= rule.min && n <= rule.max ? { value: n } : { message: rule.message };
}

export interface PersonalServices {
  readonly user: UserService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/**
 * The personal profile: gender, age, history of high blood pressure, height and weight of the
 * local user row. Shared by the profile page and its two pickers.
 */
export class PersonalController extends Controller {
  private readonly _user: UserService;
  private readonly _dock: DockFrame;
  private readonly _navigator: PageNavigator;

  gender: string | undefined = undefined;
  age: number | undefined = undefined;
  pastHistory: boolean | undefined = undefined;
  height: number | undefined = undefined;
  weight: number | undefined = undefined;
  isSaving = false;
  /** What the number fields hold (they start empty; the value stands as their placeholder). */
  readonly texts: Record<NumberField, string> = { age: '', height: '', weight: '' };
  /** The message under a number field, when it holds something that cannot be saved. */
  readonly errors: Record<NumberField, string | undefined> = {
    age: undefined,
    height: undefined,
    weight: undefined,
  };

  /** A picker over this page, which sets this page's values. */
  openPicker(route: typeof GENDER_ROUTE | typeof HISTORY_ROUTE): void {
    this._navigator.toNamed(route, this);
  }

  constructor(services: PersonalServices) {
    super();
    this._user = services.user;
    this._dock = services.dock;
    this._navigator = services.navigator;
    makeObservable<PersonalController, '_load'>(this, {
      gender: observable,
      age: observable,
      pastHistory: observable,
      height: observable,
      weight: observable,
      isSaving: observable,
      texts: observable,
      errors: observable,
      setGender: action,
      setPastHistory: action,
      setText: action,
      check: action,
      _load: action,
    });
  }

  get currentUser(): User | undefined {
    return this._user.currentUser;
  }

  override onInit(): void {
    this._load(this.currentUser);
  }

  private _load(user: User | undefined): void {
    if (!user) return;
    this.gender = user.gender ?? undefined;
    this.age = user.age ?? undefined;
    this.pastHistory = user.voktPastHistory ?? undefined;
    this.height = user.height ?? undefined;
    this.weight = user.weight ?? undefined;
  }

  setGender(gender: string): void {
    this.gender = gender;
  }

  setPastHistory(value: boolean): void {
    this.pastHistory = value;
  }

  /** A change of a number field: takes the value when it is one, clears a message it answered. */
  setText(field: NumberField, text: string): void {
    const read = readNumber(numberRules[field], text);
    this.texts[field] = read.text ?? text;
    if (read.value !== undefined) this[field] = read.value;
    if (read.message === undefined) this.errors[field] = undefined;
  }

  /** Shows the message of a number field that cannot be saved (on leaving it, and on saving). */
  check(field: NumberField): boolean {
    this.errors[field] = readNumber(numberRules[field], this.texts[field]).message;
    return this.errors[field] === undefined;
  }

  /** Writes the five values to the user row, with a fresh "updated_at". Answers whether it did. */
  async save(): Promise<boolean> {
    const user = this.currentUser;
    if (!user || this.isSaving) return false;
    const valid = (Object.keys(numberRules) as NumberField[]).map((f) => this.check(f)).every(Boolean);
    if (!valid) return false;
    runInAction(() => (this.isSaving = true));
    try {
      await this._user.updateProfile(user.id, {
        gender: this.gender ?? null,
        age: this.age ?? null,
        height: this.height ?? null,
        weight: this.weight ?? null,
        voktPastHistory: this.pastHistory ?? null,
      });
    } catch (error) {
      log(TAG, `保存个人资料异常: ${String(error)}`);
      toast('保存失败，请重试');
      return false;
    } finally {
      runInAction(() => (this.isSaving = false));
    }
    toast('保存成功');
    return true;
  }

  /** The title bar's back arrow: back to the "me" dialog, with the dock. */
  back(): void {
    this._navigator.back();
    this._dock.show(true);
    void this._dock.showMeDialog();
  }
}
