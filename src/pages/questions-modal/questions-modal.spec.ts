/*
 * Checks how questions and recorded answers become review cards, and how the page built on them
 * mails support and handles the back button. The first suite calls the pure functions directly
 * with shared question and answer fixtures. The second builds the page through `open()`, which
 * replaces the services with stubs, hands over the inputs and runs `ngOnInit` by hand. The stubs
 * live in variables that `open()` assigns afresh, so a test has to call it before reading any of
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { pageWithInputs } from '../../platform/navigation/page-inputs.testing';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AppVersionServiceProvider } from '../../providers/app-version-service/app-version-service';
import type { ArenaAnswer, ArenaQuestion } from '../../providers/arena-service/arena-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import { QuestionsModalPage } from './questions-modal';
import { reviewCard, reviewCards, toList } from './review-rules';

/**
 * The right choice sits at index 1, not 0, so a card that simply took the first choice would fail.
 * Index 2 serves as the wrong pick.
 */
const CHOICES = [
  { choice: 'Rabat', correct: false },
  { choice: 'Cairo', correct: true },
  { choice: 'Tunis', correct: false },
  { choice: 'Doha', correct: false },
];

/**
 * The `<b>` tags matter: they must survive cleaning on the card and also appear unchanged in the
 * plain-text mail.
 */
const TEXT: ArenaQuestion = {
  id: 'q17',
  type: 'TEXT',
  question: 'Capital of <b>Egypt</b>?',
  title: 'Capitals',
  choices: CHOICES,
};
/**
 * The id is a number here and a string in `TEXT`, which covers both forms that the analytics event
 * passes on.
 */
const IMAGE_WITH_ANSWER: ArenaQuestion = {
  ...TEXT,
  id: 18,
  type: 'IMAGE',
  question: 'http://127.0.0.1:9100/files/q18.png',
  answer: 'http://127.0.0.1:9100/files/q18-answer.png',
};
/**
 * An empty answer makes `questionPicture` fall back to the question's own picture.
 */
const IMAGE: ArenaQuestion = { ...IMAGE_WITH_ANSWER, answer: '' };

/**
 * Rows hold a label, the recorded answer and the card fields it must produce. The time-out carries
 * choice -2, and a negative index yields a blank `chosen` instead of a lookup.
 */
const ANSWERS: [string, ArenaAnswer | undefined, object][] = [
  ['no entry', undefined, { right: false, chosen: '', correct: 'Cairo' }],
  ['a time-out', { choice: -2, correct: false, deltaTime: 0 }, { right: false, chosen: '' }],
  [
    'a wrong choice',
    { choice: 2, correct: false, deltaTime: 4 },
    { right: false, chosen: 'Tunis' },
  ],
  [
    'the right choice',
    { choice: 1, correct: true, deltaTime: 9 },
    { right: true, chosen: 'Cairo' },
  ],
];
/**
 * These fields depend on the question's type alone, so they can be merged with any answer row. A
 * picture question has an empty `text`, and a text question has an undefined `picture`.
 */
const KINDS: [string, ArenaQuestion, object][] = [
  ['text', TEXT, { text: 'Capital of <b>Egypt</b>?', picture: undefined }],
  [
    'picture with its answer picture',
    IMAGE_WITH_ANSWER,
    { text: '', picture: IMAGE_WITH_ANSWER.answer },
  ],
  ['picture without an answer picture', IMAGE, { text: '', picture: IMAGE.question }],
];

describe('the review card', () => {
  // The two tables are crossed: three question kinds times four answers give twelve cases.
  describe.each(KINDS)('of a %s question', (_kind, question, shown) => {
    it.each(ANSWERS)('with %s', (_answer, answer, expected) => {
      const card = reviewCard(question, answer);
      expect(card).toMatchObject({ ...shown, ...expected, title: 'Capitals', question });
      // The right answer is named beside every answer that is not right.
      expect(card.correct).toBe('Cairo');
    });
  });

  it('leaves the right column blank when no choice is marked right, and a missing index blank', () => {
    const card = reviewCard(
      { ...TEXT, choices: CHOICES.map((c) => ({ ...c, correct: false })) },
      { choice: 7, correct: true, deltaTime: 3 },
    );
    // `right` follows the answer's own flag, not the choices, so it stays true here. Index 7 lies
    // past the four choices and no choice is flagged, so both texts come out blank.
    expect(card).toMatchObject({ right: true, chosen: '', correct: '' });
  });

  it('draws no markup from the server beyond the allowed tags', () => {
    const card = reviewCard(
      {
        ...TEXT,
        question: '<img src=x onerror="alert(1)">Who?<script>alert(2)</script>',
        title: '<a href="javascript:alert(3)">Sport</a>',
        choices: [{ choice: '<b onclick="alert(4)">A</b>', correct: true }],
      },
      { choice: 0, correct: true, deltaTime: 1 },
    );
    // The image and the script vanish, the script together with its content, while the plain word
    // stays.
    expect(card.text).toBe('Who?');
    expect(card.title).toBe('Sport');
    // An allowed tag is kept but loses its attributes, here the click handler.
    expect(card.chosen).toBe('<b>A</b>');
  });

  it('takes the lists as an array or by position, answers with holes, and skips what is no record', () => {
    // Key 2 alone gives a list of length 3 with holes at 0 and 1, so the answer keeps its
    // position.
    const answers = toList({ 2: { choice: 1, correct: true, deltaTime: 5 } });
    // The string at position 1 yields no card, yet the picture question still pairs with answer 2,
    // because pairing uses the original index and not the count of cards so far. The first
    // question meets a hole and counts as not right.
    const cards = reviewCards(toList({ 0: TEXT, 1: 'x', 2: IMAGE }), answers);
    expect(cards.map((c) => [c.question.id, c.right])).toEqual([
      ['q17', false],
      [18, true],
    ]);
    expect(toList('nothing')).toEqual([]);
  });
});

describe('QuestionsModalPage', () => {
  // Stands in for the translations; the stub returns the key itself when it isn't listed here.
  const EN: Record<string, string> = {
    gameOver_controller_19: 'Zindle2: suggest a new question',
    gameOver_controller_20: 'Question:',
    gameOver_controller_21: 'Question title:',
    gameOver_controller_22: 'Right answer:',
    gameOver_controller_23: 'Second option:',
    gameOver_controller_24: 'Third option:',
    gameOver_controller_25: 'Fourth option:',
    gameOver_controller_26: 'Zindle2: Question needs review',
    gameOver_controller_27: 'Question: ',
    gameOver_controller_34: ' from section ',
    gameOver_controller_35: ' needs review, due to the following reasons:',
    gameOver_controller_36: 'Zindle2',
    home_controller_6: 'Android:',
    home_controller_7: 'iPhone:',
  };
  let sendEmail: ReturnType<typeof vi.fn>;
  let trackEvent: ReturnType<typeof vi.fn>;
  let trackView: ReturnType<typeof vi.fn>;
  let register: ReturnType<typeof vi.fn>;
  let release: ReturnType<typeof vi.fn>;
  let dismissModal: ReturnType<typeof vi.fn>;

  // Builds the page with a signed-in user, an unrecognised platform and no host unless the options
  // say otherwise. Providers are configured first because the page injects its services while it
  // is being constructed.
  function open(
    options: {
      uid?: string | null;
      platform?: string;
      host?: { present: boolean; id?: string };
    } = {},
  ): QuestionsModalPage {
    sendEmail = vi.fn();
    trackEvent = vi.fn();
    trackView = vi.fn();
    release = vi.fn();
    register = vi.fn().mockReturnValue(release);
    dismissModal = vi.fn().mockResolvedValue(true);
    const host = options.host ?? { present: false };
    TestBed.configureTestingModule({
      providers: [
        { provide: ShareServiceProvider, useValue: { sendEmail } },
        { provide: AnalyticsServiceProvider, useValue: { trackEvent, trackView } },
        { provide: BackButtonService, useValue: { register } },
        { provide: OverlayService, useValue: { dismissModal } },
        { provide: TranslateService, useValue: { instant: (key: string) => EN[key] ?? key } },
        {
          provide: AuthServiceProvider,
          useValue: { getUid: () => (options.uid === undefined ? 'u-42' : options.uid) },
        },
        {
          provide: AppVersionServiceProvider,
          useValue: {
            getAppVersion: () => '6.7.5',
            getDeviceInfo: () => ({ version: '6.7.5', platform: options.platform ?? 'other' }),
          },
        },
        {
          provide: InstantGamesHost,
          useValue: {
            isPresent: () => host.present,
            // Throws without a host, so `ngOnInit` must ask `isPresent()` first; swapping the two
            // checks would break every test that opens the page in a plain browser.
            playerId: () => {
              if (!host.present) throw new Error('no host');
              return host.id ?? '';
            },
          },
        },
      ],
    });
    // Two questions but only one answer: the second question gets an undefined answer and must
    // still produce a card.
    const page = pageWithInputs(QuestionsModalPage, {
      questions: [TEXT, IMAGE_WITH_ANSWER],
      my_choices: [{ choice: -2, correct: false, deltaTime: 0 }],
    });
    page.ngOnInit();
    return page;
  }

  // Expected ending for the defaults: user u-42 and the Android label, which the platform 'other'
  // also receives.
  const FOOTER = '\n\n\n-----\nuid: u-42\napp: Zindle2\n6.7.5 - Android:\n';

  it('records its view at once and shows one card per question', () => {
    const page = open();
    // The view is tracked in the constructor, so it is recorded even before `ngOnInit`.
    expect(trackView).toHaveBeenCalledWith('check_questions');
    expect(page.cards.map((c) => c.question.id)).toEqual(['q17', 18]);
  });

  it('mails a new question to the support address, with the six prompts and the footer', () => {
    // The last prompt ends with its own newline, so four newlines stand before the dashes: one
    // from the prompt and three from the footer.
    open().suggestQuestion();
    expect(sendEmail).toHaveBeenCalledWith({
      to: 'support@zindle2.test',
      subject: 'Zindle2: suggest a new question',
      body:
        'Question: \nQuestion title: \nRight answer: \nSecond option: \nThird option: \nFourth option: \n' +
        FOOTER,
      isHtml: false,
    });
    expect(trackEvent).toHaveBeenCalledWith('contact_us', {
      type: 'new_question',
      channel: 'email',
    });
  });

  // The mail quotes the raw `question` field. For a picture question that is the question's
  // address, not the answer picture shown on the card.
  it.each<[string, ArenaQuestion, string]>([
    ['a text question with its text', TEXT, 'Capital of <b>Egypt</b>?'],
    ['a picture question with its picture address', IMAGE_WITH_ANSWER, IMAGE_WITH_ANSWER.question],
  ])('mails the review of %s', (_what, question, quoted) => {
    open().adjustQuestion(question);
    expect(sendEmail).toHaveBeenCalledWith({
      to: 'support@zindle2.test',
      subject: 'Zindle2: Question needs review',
      body: `Question: ( ${question.id} ) ${quoted} from section Capitals needs review, due to the following reasons:${FOOTER}`,
      isHtml: false,
    });
    // The id keeps its type: the string 'q17' for the first row, the number 18 for the second.
    expect(trackEvent).toHaveBeenCalledWith('contact_us', {
      type: 'edit_question',
      channel: 'email',
      question_id: question.id,
    });
  });

  // A null uid differs from an omitted one: `open()` replaces only undefined with u-42, so null
  // reaches the page and becomes an empty string in the footer.
  it.each<[string, { uid?: string | null; platform?: string }, string]>([
    ['signed out: no uid', { uid: null }, 'uid: \napp: Zindle2\n6.7.5 - Android:\n'],
    ['on iOS: the iPhone label', { platform: 'ios' }, 'uid: u-42\napp: Zindle2\n6.7.5 - iPhone:\n'],
    ['on Android', { platform: 'android' }, 'uid: u-42\napp: Zindle2\n6.7.5 - Android:\n'],
  ])('writes the footer %s', (_what, options, tail) => {
    open(options).suggestQuestion();
    const body = (sendEmail.mock.calls[0][0] as { body: string }).body;
    // Only the end is compared, since the prompts before it are covered above.
    expect(body.endsWith(`\n\n\n-----\n${tail}`)).toBe(true);
  });

  // A host alone isn't enough: with an empty player id the mail controls stay visible.
  it.each<[string, { present: boolean; id?: string }, boolean]>([
    ['a plain browser', { present: false }, false],
    ['the host with a player', { present: true, id: 'p-1' }, true],
    ['the host without a player id', { present: true, id: '' }, false],
  ])('in %s hides the mail controls: %s', (_where, host, hidden) => {
    expect(open({ host }).isFbInstantActive).toBe(hidden);
  });

  it('takes the back button while shown and closes with no result by either control', () => {
    const page = open();
    page.ionViewDidEnter();
    // The literal 101 pins the value of the priority constant, so changing that constant fails
    // here.
    expect(register).toHaveBeenCalledWith(101, expect.any(Function));
    // Runs the registered handler as a back press would. It must give up the registration once and
    // dismiss without passing a result.
    (register.mock.calls[0][1] as () => void)();
    expect(dismissModal).toHaveBeenCalledWith();
    expect(release).toHaveBeenCalledTimes(1);

    // Closing has cleared the stored release function, so entering again releases nothing. Leaving
    // then brings the count to two.
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    expect(release).toHaveBeenCalledTimes(2);
    // No registration is held any more, so `goBack()` only adds the second dismissal.
    page.goBack();
    expect(dismissModal).toHaveBeenCalledTimes(2);
  });
});
