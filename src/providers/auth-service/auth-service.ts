/* eslint-disable @typescript-eslint/no-empty-function -- interface first, bodies follow */
import { Injectable } from '@angular/core';
import type {
  BackendApp,
  BackendAppOptions,
  BackendUser,
  DefaultBackendApp,
  UserCredential,
} from '../../platform/backend/ports';
import {
  EmailCredential,
  EmailCredentials,
  GuestCredentials,
  TopicConfig,
  TopicUserScore,
  UserLevels,
  UserStatsUpdate,
} from './auth.models';

const NOT_READY = 'not implemented yet';

/** The signed-in state of the app, its accounts, the backend clients and the topic catalogue. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  /* ---------- start-up, clients and topics ---------- */

  init(_callback: (user: BackendUser | null) => void): void {}

  getConfigs(_callback: () => void, _fallback: (error: unknown) => void): void {}

  getApp(_name: string): BackendApp | DefaultBackendApp {
    throw new Error(NOT_READY);
  }

  getInstances(): Map<string, BackendApp> {
    return new Map();
  }

  customAuthenticate(_name: string, _token: string): Promise<void> {
    return Promise.resolve();
  }

  getAuth(): BackendUser | null {
    return null;
  }

  getUid(): string | null {
    return null;
  }

  getTopics(): Record<string, TopicConfig> {
    return {};
  }

  getArTopics(): TopicConfig[] {
    return [];
  }

  getUserForTopic(
    _topicId: string,
    _callback: (record: TopicUserScore | null) => void,
    _fallback: (error?: unknown) => void,
  ): void {}

  setGeneralGlobalScore(_score: number | string): void {}

  getDefaultConfig(): BackendAppOptions {
    return {};
  }

  /* ---------- accounts ---------- */

  authenticateWithEmail(_email: string, _password: string): Promise<UserCredential> {
    return Promise.reject(new Error(NOT_READY));
  }

  createNewAccount(_email: string, _password: string): Promise<UserCredential> {
    return Promise.reject(new Error(NOT_READY));
  }

  sendPasswordResetEmail(_email: string): Promise<void> {
    return Promise.reject(new Error(NOT_READY));
  }

  authenticateWithCustomToken(_token: string): Promise<UserCredential> {
    return Promise.reject(new Error(NOT_READY));
  }

  validateFBAuth(_playerId: string, _signature: string): Promise<{ token: string }> {
    return Promise.reject(new Error(NOT_READY));
  }

  makeId(_length?: number): string {
    return '';
  }

  generateNewAcount(): GuestCredentials {
    return { email: '', password: '' };
  }

  getCredential(): EmailCredential {
    return { providerId: 'password', email: '', password: '' };
  }

  linkWithCredential(
    _callback: (user: BackendUser | null) => void,
    _fallback: (error: unknown) => void,
  ): void {}

  getGuestCredentials(_callback: (pair: GuestCredentials | null) => void): void {}

  setGuestCredentials(_pair: GuestCredentials | null): Promise<void> {
    return Promise.resolve();
  }

  getLastAuth(_callback: (pair: EmailCredentials | null) => void): void {}

  setLastAuthType(_type: string): void {}

  getLastAuthType(): Promise<string | null> {
    return Promise.resolve(null);
  }

  logout(_callback: () => void, _fallback: (error: unknown) => void, _reAuth?: boolean): void {}

  isGuest(): boolean {
    return false;
  }

  isEmailVerified(): boolean {
    return false;
  }

  isSocialLinkedWithAccount(): boolean {
    return false;
  }

  isFacebookLinkedWithAccount(): boolean {
    return false;
  }

  isTwitterLinkedWithAccount(): boolean {
    return false;
  }

  refreshUser(): Promise<BackendUser | null> {
    return Promise.resolve(null);
  }

  linkAccountWithEmail(_email?: string): Promise<BackendUser> {
    return Promise.reject(new Error(NOT_READY));
  }

  linkAccountWithTwitter(): Promise<BackendUser> {
    return Promise.reject(new Error(NOT_READY));
  }

  linkAccountWithFacebook(): Promise<BackendUser> {
    return Promise.reject(new Error(NOT_READY));
  }

  linkAccountWithGoogle(): Promise<BackendUser> {
    return Promise.reject(new Error(NOT_READY));
  }

  unlinkAccountWithTwitter(): Promise<BackendUser> {
    return Promise.reject(new Error(NOT_READY));
  }

  unlinkAccountWithFacebook(): Promise<BackendUser> {
    return Promise.reject(new Error(NOT_READY));
  }

  unLinkAccountWithEmail(): Promise<BackendUser> {
    return Promise.reject(new Error(NOT_READY));
  }

  updateAccountPassword(_password: string): Promise<BackendUser | null> {
    return Promise.reject(new Error(NOT_READY));
  }

  /* ---------- push token, ban lists, batched writes ---------- */

  getToken(): void {}

  CheckDeviceInBlackList(_callback: (banned: boolean) => void): void {}

  CheckUserInBlackList(_callback: (banned: boolean) => void): void {}

  updateUserStats(_stats: UserStatsUpdate): void {}

  updatesLevel(_topicId: string, _level: number): void {}

  addToUserUpdate(_path: string, _value: unknown): void {}

  executeUserUpdates(): void {}

  getUserLevel(): UserLevels {
    return {};
  }

  updateUserLevelInLocal(_topicId: string, _level: number): void {}

  setMarketplaceSetting(_key: string, _value: unknown, _callback?: (done: boolean) => void): void {}

  getMarketplaceSetting<T = unknown>(_key: string, _callback: (value: T | null) => void): void {}
}
