/*
 * Checks the mapping from a topic and a language to a card, then the chooser's life from opening
 * to closing. The mapping runs on plain data without an injector. The chooser is built as a bare
 * class whose template is never rendered, so the tests call ngOnInit and ngOnDestroy by hand. Its
 * services are mocks, and the release function that register returns shows whether the back button
 * was given up.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import type { TopicConfig } from '../../providers/auth-service/auth.models';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { OffersProvider } from '../../providers/offers/offers';
import { topicCard } from './topic-texts';
import { TopicsModalPage } from './topics-modal';

const SPORTS: TopicConfig = {
  id: 'sports_fr',
  public_name: 'Sport',
  public_name_en: 'Sports',
  description: 'Football',
  description_en: 'Football and more',
  icon: 'https://img.example/sports.svg',
  tag: { text: 'Nouveau', text_en: 'New', color: 'red' },
};

describe('topicCard', () => {
  it.each<[string, TopicConfig, string, object]>([
    [
      'the language variants first',
      SPORTS,
      'en',
      { name: 'Sports', description: 'Football and more', tag: { text: 'New', red: true } },
    ],
    [
      'the plain texts without a variant',
      SPORTS,
      'es',
      { name: 'Sport', description: 'Football', tag: { text: 'Nouveau', red: true } },
    ],
    [
      'no tag without its text',
      { id: 'a', tag: { color: 'red' } },
      'en',
      { name: '', tag: undefined },
    ],
    [
      'a tag in another colour',
      { id: 'a', tag: { text: 'Hot', color: 'gold' } },
      'en',
      { tag: { text: 'Hot', red: false } },
    ],
    [
      'texts that are not texts as empty',
      { id: 'a', public_name: 7 as unknown as string, icon: {} as unknown as string },
      'en',
      { name: '', icon: '' },
    ],
  ])('takes %s', (_name, topic, language, expected) => {
    // toMatchObject compares only the keys a row lists, so a row may leave out id or icon; a
    // listed "tag: undefined" still demands that the tag be undefined.
    expect(topicCard(topic, language)).toMatchObject(expected);
  });
});

describe('TopicsModalPage', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let register: ReturnType<typeof vi.fn>;
  let release: ReturnType<typeof vi.fn>;
  let checkOfferForPage: ReturnType<typeof vi.fn>;
  let page: TopicsModalPage;

  // Each test needs a new page, because the closing flag is never reset: a page that has closed
  // once ignores every later close.
  beforeEach(() => {
    dismiss = vi.fn().mockResolvedValue(true);
    release = vi.fn();
    register = vi.fn().mockReturnValue(release);
    checkOfferForPage = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: OverlayService, useValue: { dismissModal: dismiss } },
        { provide: BackButtonService, useValue: { register } },
        {
          provide: AuthServiceProvider,
          useValue: { getArTopics: () => [SPORTS, { id: 'history_en', public_name: 'History' }] },
        },
        { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => 'en' } },
        { provide: OffersProvider, useValue: { checkOfferForPage } },
      ],
    });
    // The topics are mapped in a field initialiser, so the providers must be configured before the
    // constructor runs, and inject() needs this injection context.
    page = TestBed.runInInjectionContext(() => new TopicsModalPage());
    page.ngOnInit();
  });

  it('asks for the offer of the chooser as it opens', () => {
    expect(checkOfferForPage).toHaveBeenCalledExactlyOnceWith('topics_list', 'enter');
  });

  // The second topic has no English variant, so its name falls back to the plain "History".
  it('lists the topics of the language in the order given', () => {
    expect(page.topics.map((t) => [t.id, t.name])).toEqual([
      ['sports_fr', 'Sports'],
      ['history_en', 'History'],
    ]);
  });

  it('closes with the chosen topic, once, and gives the back button up', async () => {
    // The first call sets the closing flag before it awaits anything, so the second returns at
    // once and dismiss gets the id at index 1.
    page.choose(page.topics[1]);
    page.choose(page.topics[0]);
    await Promise.resolve();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledWith({ topic: 'history_en' });
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("the hardware back button, at the screens' priority, closes without a topic", async () => {
    expect(register).toHaveBeenCalledWith(101, expect.any(Function));
    // calls[0][1] is the handler the page registered; it calls close() without a choice, hence the
    // empty object.
    await register.mock.calls[0][1]();
    expect(dismiss).toHaveBeenCalledWith({});
    expect(release).toHaveBeenCalled();
  });

  it('gives the back button up when it goes away unclosed', () => {
    // The first destroy clears the stored release function, so the second finds nothing to call.
    page.ngOnDestroy();
    page.ngOnDestroy();
    expect(release).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
  });
});
