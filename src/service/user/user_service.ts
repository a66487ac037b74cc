import { desc, eq } from 'drizzle-orm';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { clock } from '../../core/clock';
import { log } from '../../core/logging';
import { find } from '../../core/registry';
import { type ProfileValues, profileUpdate, UsersCompanion } from '../../database/companions';
import { AppDatabase } from '../../database/database';
import { type User, users } from '../../database/tables';
import { ApiClient } from '../../http/client';

const TAG = 'UserService';

/** The one user of this installation: its id and a live copy of its `users` row. */
export class UserService {
  private readonly _database = find(AppDatabase);
  private _unwatch?: () => void;

  userId = '';
  currentUser: User | undefined = undefined;

  constructor() {
    makeObservable<UserService, '_setUser'>(this, {
      userId: observable,
      currentUser: observableRef,
      _setUser: action,
    });
  }

  private _setUser(user: User | undefined): void {
    this.currentUser = user;
  }

  private get _newest() {
    return { orderBy: desc(users.createdAt), limit: 1 };
  }

  /** Finds the user's row, registering a new identity with the account server on the first start. */
  async init(): Promise<void> {
    this._unwatch?.();
    this._unwatch = this._database.watchSingleOrNull(users, this._newest).subscribe(
      (row) => this._setUser(row),
      (error) => log(TAG, `当前用户查询异常: ${String(error)}`),
    );

    const row = await this._database.selectSingleOrNull(users, this._newest);
    log(TAG, `获取当前用户信息: ${row ? row.toJsonString() : 'null'}`);
    if (row) {
      this._setId(row.id);
      return;
    }
    const identity = await ApiClient.instance.authAdd();
    await this._database.insert(
      users,
      UsersCompanion.insert({
        createdAt: identity.createdAt,
        updatedAt: identity.updatedAt,
        id: identity.id,
        clock: true,
        phone: null,
        gender: null,
        age: null,
        height: null,
        weight: null,
        voktPastHistory: null,
      }),
    );
    this._setId(identity.id);
  }

  private _setId(id: string): void {
    action(() => (this.userId = id))();
  }

  /** The user's row as stored now (the live copy follows a write only after it). */
  async storedUser(): Promise<User | undefined> {
    return this._database.selectSingleOrNull(users, this._newest);
  }

  /** Binds (or, without a phone, unbinds) the user's phone number; answers the rows updated. */
  updatePhone(userId: string, phone?: string | null): Promise<number> {
    return this._database.update(users, UsersCompanion.of({ phone: phone ?? null }), eq(users.id, userId));
  }

  /** Turns the sleep alarm on or off. */
  updateClock(userId: string, on: boolean): Promise<number> {
    return this._database.update(
      users,
      UsersCompanion.of({ clock: on, updatedAt: clock.now() }),
      eq(users.id, userId),
    );
  }

  /** Writes the personal profile, with a fresh "updated_at". */
  updateProfile(userId: string, profile: ProfileValues): Promise<number> {
    return this._database.update(users, profileUpdate(profile), eq(users.id, userId));
  }
}
