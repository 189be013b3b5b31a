import { Component, computed, input } from '@angular/core';
import { toText } from '../../platform/navigation/page-inputs';

/** The option rows of a challenge room; each names the choices its popover lists. */
export type RoomOptionType = 'topicOption' | 'durationOption' | 'boosterOption' | 'replayOption';

const YES_NO = ['نعم', 'لا'];

/** Sample choices of each option; an unknown type lists none. */
export const ROOM_OPTION_CHOICES: Readonly<Record<RoomOptionType, readonly string[]>> = {
  topicOption: ['معلومات عامة', 'علوم', 'رياضة', 'ألغاز', 'جغرافيا', 'دراسات إسلامية'],
  durationOption: ['7s', '10s', '15s', '20s'],
  boosterOption: YES_NO,
  replayOption: YES_NO,
};

/** The fixed choices of one room option. Choosing changes nothing; a tap outside closes it. */
@Component({
  selector: 'room-configuartion-popup',
  template: `
    <ul class="room-choices" dir="rtl">
      @for (choice of choices(); track $index) {
        <li>
          <button type="button" class="room-choice">{{ choice }}</button>
        </li>
      }
    </ul>
  `,
  styles: `
    @use '../../theme/option-list' as options;

    .room-choices {
      @include options.option-list('.room-choice', $padding: 6px 0);
    }
  `,
})
export class RoomConfiguartionPopupComponent {
  readonly type = input('', { transform: toText });

  readonly choices = computed<readonly string[]>(() => {
    const type = this.type();
    return Object.prototype.hasOwnProperty.call(ROOM_OPTION_CHOICES, type)
      ? ROOM_OPTION_CHOICES[type as RoomOptionType]
      : [];
  });
}
