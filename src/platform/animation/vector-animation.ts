import { Injectable } from '@angular/core';

export interface VectorAnimationConfig {
  container: HTMLElement;
  path: string;
  loop: boolean;
  autoplay: boolean;
  prerender?: boolean;
  autoloadSegments?: boolean;
}

/** A running vector animation. */
export interface VectorAnimation {
  play(): void;
  destroy(): void;
}

/** Plays JSON vector animations; the player library is loaded on first use. */
@Injectable({ providedIn: 'root' })
export class VectorAnimationPlayer {
  private live = 0;

  async load(config: VectorAnimationConfig): Promise<VectorAnimation> {
    const { default: lottie } = await import('lottie-web/build/player/lottie_light');
    const params: Parameters<typeof lottie.loadAnimation>[0] & { autoloadSegments?: boolean } = {
      container: config.container,
      path: config.path,
      loop: config.loop,
      autoplay: config.autoplay,
      renderer: 'svg',
      rendererSettings: { progressiveLoad: !config.prerender },
    };
    // The player reads it, though its typings leave it out.
    if (config.autoloadSegments !== undefined) params.autoloadSegments = config.autoloadSegments;
    const animation = lottie.loadAnimation(params);
    this.live++;
    let destroyed = false;
    return {
      play: () => animation.play(),
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        this.live--;
        animation.destroy();
      },
    };
  }

  /** How many animations are made and not destroyed: what a left screen must bring back to 0. */
  running(): number {
    return this.live;
  }
}
