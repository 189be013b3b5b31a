import { Injectable } from '@angular/core';

/** One of the host's rewarded videos: loaded, then shown once. */
export interface InstantGamesAdInstance {
  loadAsync(): Promise<void>;
  showAsync(): Promise<void>;
}

/** What the app uses of the instant-games host's global object. */
export interface InstantGamesGlobal {
  initializeAsync(): Promise<void>;
  setLoadingProgress(percentage: number): void;
  startGameAsync(): Promise<void>;
  shareAsync?(payload: unknown): Promise<void>;
  player: {
    getID(): string | null;
    getName(): string | null;
    getPhoto(): string | null;
    getSignedPlayerInfoAsync(requestPayload?: string): Promise<{ getSignature(): string }>;
  };
  canSubscribeBotAsync?(): Promise<boolean>;
  subscribeBotAsync?(): Promise<void>;
  getEntryPointData?(): unknown;
  /** The names of the host's interfaces this game may call. */
  getSupportedAPIs?(): unknown;
  getRewardedVideoAsync?(placementId: string): Promise<InstantGamesAdInstance>;
  quit?(): void;
}

type HostWindow = Window & { FBInstant?: Partial<InstantGamesGlobal> };

/** The instant-games host, when the page runs inside it. */
@Injectable({ providedIn: 'root' })
export class InstantGamesHost {
  private get global(): Partial<InstantGamesGlobal> | undefined {
    return (window as HostWindow).FBInstant;
  }

  /** The host counts as present when its global offers `initializeAsync`. */
  isPresent(): boolean {
    return typeof this.global?.initializeAsync === 'function';
  }

  /** Push registration and sharing treat a global offering `shareAsync` as the host. */
  offersSharing(): boolean {
    return typeof this.global?.shareAsync === 'function';
  }

  /** Hands a share to the host; only call when `offersSharing()`. */
  share(payload: unknown): Promise<void> {
    const share = this.global?.shareAsync;
    if (typeof share !== 'function') {
      return Promise.reject(new Error('The host offers no sharing'));
    }
    return share.call(this.global, payload);
  }

  /** Asks the host to end the game; nothing outside it. */
  quit(): void {
    const quit = this.global?.quit;
    if (typeof quit === 'function') quit.call(this.global);
  }

  /** The host's object; only call when `isPresent()`. */
  get host(): InstantGamesGlobal {
    const host = this.global;
    if (!host || !this.isPresent()) {
      throw new Error('Not running inside the instant-games host');
    }
    return host as InstantGamesGlobal;
  }

  initialize(): Promise<void> {
    return this.host.initializeAsync();
  }

  setLoadingProgress(percentage: number): void {
    this.host.setLoadingProgress(percentage);
  }

  startGame(): Promise<void> {
    return this.host.startGameAsync();
  }

  playerId(): string {
    return this.host.player.getID() ?? '';
  }

  playerName(): string | null {
    return this.host.player.getName();
  }

  playerPhoto(): string | null {
    return this.host.player.getPhoto();
  }

  /** Whether the host hands out the data of the post that opened the game. */
  offersEntryPointData(): boolean {
    return typeof this.global?.getEntryPointData === 'function';
  }

  /** The data of the post that opened the game; undefined when there is none. */
  getEntryPointData(): unknown {
    return this.offersEntryPointData()
      ? (this.global?.getEntryPointData?.() ?? undefined)
      : undefined;
  }

  /** The host's interfaces this game may call; empty when it names none. */
  supportedApis(): string[] {
    const list = this.global?.getSupportedAPIs?.();
    return Array.isArray(list)
      ? list.filter((name): name is string => typeof name === 'string')
      : [];
  }

  /** A new rewarded-video instance for the placement; rejects when the host gives none. */
  async rewardedVideo(placementId: string): Promise<InstantGamesAdInstance> {
    const host = this.host;
    if (typeof host.getRewardedVideoAsync !== 'function') {
      throw new Error('The host offers no rewarded videos');
    }
    return host.getRewardedVideoAsync(placementId);
  }

  async signedPlayerInfo(): Promise<string> {
    const info = await this.host.player.getSignedPlayerInfoAsync();
    return info.getSignature();
  }
}
