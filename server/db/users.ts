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

export interface UsersStore {
  /** By user name within the customer, compared without regard to case. */
  find(customerId: number, userName: string): Promise<User | undefined>;
  findById(id: number): Promise<User | undefined>;
  list(customerId: number): Promise<User[]>;
  add(user: NewUser): Promise<User>;
  setStatus(customerId: number, userName: string, status: Scalar): Promise<boolean>;
  setSecret(customerId: number, userName: string, secretHash: string): Promise<boolean>;
  unbindDevice(customerId: number, userName: string): Promise<boolean>;
  /** Binds the device only while none is bound; false when the account was bound already. */
  bindDevice(userId: number, deviceId: string): Promise<boolean>;
}
