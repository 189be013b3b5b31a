import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewChild,
  inject,
  input,
} from '@angular/core';
import { IonContent } from '@ionic/angular';
import { OverlayService } from '../../platform/navigation/overlays.service';

/** The WebM form of a clip: the same name, "webm" for "mp4". */
export function webmForm(filePath: string): string {
  return /\.mp4$/i.test(filePath) ? filePath.replace(/\.mp4$/i, '.webm') : '';
}

/**
 * Plays one of the app's short clips over the whole screen and closes when it ends or at the
 * first tap. Each clip ships as H.264 MP4 and as VP9 WebM under one name: some browsers play
 * only the one, some phones only the other. A clip that cannot play leaves the modal open until
 * the tap.
 */
@Component({
  selector: 'page-video-play',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content [fullscreen]="true" class="video-play">
      <!-- Our clips have no sound; muted lets browsers start them by themselves. -->
      <video
        #video
        class="video-play-clip"
        autoplay
        muted
        playsinline
        preload="metadata"
        [muted]="true"
        (ended)="close()"
        (click)="close()"
      >
        <source [src]="filePath()" type="video/mp4" />
        @if (webm()) {
          <source [src]="webm()" type="video/webm" />
        }
      </video>
    </ion-content>
  `,
  styles: `
    .video-play {
      --background: #000;
    }
    .video-play-clip {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
      background: #000;
    }
  `,
})
export class VideoPlayPage implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly overlays = inject(OverlayService);

  readonly filePath = input('', {
    transform: (value: unknown) => (typeof value === 'string' ? value : ''),
  });

  @ViewChild('video', { static: true }) private video!: ElementRef<HTMLVideoElement>;
  private closing = false;

  webm(): string {
    return webmForm(this.filePath());
  }

  ngAfterViewInit(): void {
    // The sources get their addresses after the element is made; choose among them again.
    this.video.nativeElement.load();
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.video.nativeElement.pause();
    const modal = this.host.nativeElement.closest('ion-modal');
    void (modal ? modal.dismiss() : this.overlays.dismissModal());
  }

  ngOnDestroy(): void {
    const video = this.video.nativeElement;
    video.pause();
    video.removeAttribute('src');
    for (const source of Array.from(video.querySelectorAll('source'))) source.remove();
    video.load();
  }
}
