/*
 * Shows a looping vector animation above a translated text. The load starts once the view exists
 * and ends at some later time, possibly after the popover has begun to leave. The `leaving` flag
 * settles that race, so that the animation is destroyed whichever comes first.
 */
import { AfterViewInit, Component, ElementRef, ViewChild, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { VectorAnimation, VectorAnimationPlayer } from '../../platform/animation/vector-animation';

/** The animated loader, shown as a popover while a share link is made. */
@Component({
  selector: 'animated-loading',
  imports: [TranslatePipe],
  template: `
    <div class="animated-loading-body">
      <div #animation class="animated-loading-animation"></div>
      <p class="animated-loading-text">{{ 'LOADING' | translate }}</p>
    </div>
  `,
  styles: `
    .animated-loading-body {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 12px 16px 16px;
    }
    .animated-loading-animation {
      width: 160px;
      height: 160px;
    }
    .animated-loading-text {
      margin: 4px 0 0;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
  `,
})
export class AnimatedLoadingComponent implements AfterViewInit {
  readonly animationConfig = {
    loop: true,
    prerender: false,
    autoplay: true,
    autoloadSegments: false,
    path: 'assets/images/animations/loading_infinite.json',
  };
  anim?: VectorAnimation;

  /**
   * Static, as the element stands outside any conditional block of the template.
   */
  @ViewChild('animation', { static: true }) private container!: ElementRef<HTMLElement>;
  private readonly player = inject(VectorAnimationPlayer);
  private leaving = false;

  ngAfterViewInit(): void {
    void this.player
      .load({ ...this.animationConfig, container: this.container.nativeElement })
      .then((anim) => this.handleAnimation(anim));
  }

  handleAnimation(anim: VectorAnimation): void {
    // The view left while the load was running, when there was no animation yet to destroy, so it
    // is destroyed on arrival.
    if (this.leaving) {
      anim.destroy();
      return;
    }
    this.anim = anim;
    this.anim.play();
  }

  ionViewWillLeave(): void {
    // Set before the clean-up and never reset, so an instance that has left does not play again.
    this.leaving = true;
    this.anim?.destroy();
    // Cleared so that a second leave does not destroy the same animation twice.
    this.anim = undefined;
  }
}
