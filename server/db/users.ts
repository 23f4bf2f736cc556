// Users of a customer: how each signs in, its record values and its device binding.
import type { Scalar } from './customers.ts';

export type UserKind = 'record' | 'plain';

export interface User {
  id: number;
  customerId: number;
  userName: string;
  kind: UserKind;
  secretHash: string;
  status: Scalar;
  scope: Scalar;
  type: Scalar;
  title: Scalar;
  device: string;
}

export interface NewUser {
  customerId: number;
  userName: string;
  kind: UserKind;
  secretHash: string;
  status?: Scalar;
  scope?: Scalar;
  type?: Scalar;
  title?: Scalar;
  device?: string;
}

/** The one form a user name is kept, looked up and locked in: trimmed and case-folded. */
export function normalUserName(userName: string): string {
  return userName.normalize('NFC').trim().toLowerCase();
}

export interface UsersStore {
  /** By user name within the customer, in its normal form. */
  find(customerId: number, userName: string): Promise<User | undefined>;
  /** Whether some user of the customer has the type `type`. */
  typeExists(customerId: number, type: string): Promise<boolean>;
  findById(id: number): Promise<User | undefined>;
  list(customerId: number): Promise<User[]>;
  add(user: NewUser): Promise<User>;
  setStatus(customerId: number, userName: string, status: Scalar): Promise<boolean>;
  setSecret(customerId: number, userName: string, secretHash: string): Promise<boolean>;
  unbindDevice(customerId: number, userName: string): Promise<boolean>;
  /** Binds the device only while none is bound; false when the account was bound already. */
  bindDevice(userId: number, deviceId: string): Promise<boolean>;
}
