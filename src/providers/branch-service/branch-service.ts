import { Injectable, inject } from '@angular/core';
import { BranchLinkLayer } from '../../platform/links/branch-link-layer';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { IncomingLinkRouter, LinkDialect } from '../dynamic-links-service/incoming-link-router';
import {
  InvitationHandler,
  LinkRecord,
  ProfileHandler,
} from '../dynamic-links-service/link-payload';

/** The Branch link kinds, in Branch's lower-case spelling. */
export const BRANCH_FEATURE = { CHALLENGE: 'challenge', PROFILE: 'profile' } as const;

/**
 * The payload inside Branch link data: the `contentMetadata` of `data_parsed` when both exist,
 * else `data_parsed`, else the whole record; null when none of them is a record.
 */
export function branchPayload(data: unknown): LinkRecord | null {
  const record = asRecord(data);
  if (!record) return null;
  const parsed = 'data_parsed' in record ? asRecord(record['data_parsed']) : null;
  if (parsed) {
    return 'contentMetadata' in parsed ? asRecord(parsed['contentMetadata']) : nonEmpty(parsed);
  }
  return 'data_parsed' in record ? null : nonEmpty(record);
}

function asRecord(value: unknown): LinkRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as LinkRecord)
    : null;
}

function nonEmpty(record: LinkRecord): LinkRecord | null {
  return Object.keys(record).length > 0 ? record : null;
}

/**
 * The Branch receiver: routes the link that opened the app, as the Branch SDK reports it, with
 * the same confirmations and referral claim as dynamic links. Asked again on every resume.
 */
@Injectable({ providedIn: 'root' })
export class BranchServiceProvider {
  private readonly layer = inject(BranchLinkLayer);
  private readonly auth = inject(AuthServiceProvider);
  private readonly router = inject(IncomingLinkRouter);

  private readonly dialect: LinkDialect = {
    challenge: BRANCH_FEATURE.CHALLENGE,
    profile: BRANCH_FEATURE.PROFILE,
    openChallenge: false,
    gate: (callback) => this.handleAuthentication(callback),
  };

  /** Asks the SDK for the opening link's data and hands it to the callback when there is any. */
  initBranchInstance(callback: (data: unknown) => void): void {
    if (!this.layer.isAvailable()) return;
    this.layer.readLinkData().then(
      (data) => {
        if (data !== null && data !== undefined) callback(data);
      },
      (error) => console.warn('Branch link data not read:', error),
    );
  }

  init(onInvitation: InvitationHandler, onProfile: ProfileHandler): void {
    this.initBranchInstance((data) => {
      const payload = branchPayload(data);
      if (payload) this.router.route(payload, this.dialect, { onInvitation, onProfile });
    });
  }

  /** As the link service's gate, and only while a user is signed in. */
  handleAuthentication(callback: () => void): void {
    if (this.auth.getAuth()) this.router.whenProfileComplete(callback);
  }
}
