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
  async load(config: VectorAnimationConfig): Promise<VectorAnimation> {
    const { default: lottie } = await import('lottie-web/build/player/lottie_light');
    return lottie.loadAnimation({
      container: config.container,
      path: config.path,
      loop: config.loop,
      autoplay: config.autoplay,
      renderer: 'svg',
      rendererSettings: { progressiveLoad: !config.prerender },
    });
  }
}
