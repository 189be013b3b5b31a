import { TestBed } from '@angular/core/testing';
import { NavService } from '../../../../platform/navigation/nav.service';
import { pageWithInputs } from '../../../../platform/navigation/page-inputs.testing';
import { NavParamsRecord } from '../../../../platform/navigation/page-registry';
import { HeroEventGamePage } from './hero-event-game';

describe('HeroEventGamePage', () => {
  it.each<[string, NavParamsRecord, boolean]>([
    ['a joiner', { openChallenge: true, join: true, topic: 'general_en', questions: [] }, true],
    ['the creator', { openChallenge: true, join: false, topic: 'general_en' }, false],
    ['a join given as text', { openChallenge: true, join: 'true' }, true],
  ])('ends the open challenge of %s at once on its results with no points', (_c, params, join) => {
    const setRoot = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [{ provide: NavService, useValue: { setRoot } }] });
    pageWithInputs(HeroEventGamePage, params).ngOnInit();
    expect(setRoot.mock.calls).toEqual([['OpenChallengeGameOverPage', { score: 0, join }]]);
  });
});
