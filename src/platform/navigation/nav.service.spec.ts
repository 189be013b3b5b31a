/*
 * Runs `NavService` against an in-memory stack and `OverlayService` against fake controllers, so
 * no page is ever rendered. A case opens a page by name or by class; a name goes through the small
 * registry built in `beforeEach`, whose loaders note some of their calls in `loads`. What comes
 * out is read from `stack.views` for navigation and from `created` and `lastComponent` for
 * overlays. The stack is attached before any case navigates. Much of the checking concerns
 * parameters: a page is to receive only those it declares as inputs.
 */
import { Component, Type, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, PopoverController } from '@ionic/angular';
import { ModalStackComponent } from './modal-stack';
import { NavService, NavStack } from './nav.service';
import { OverlayService } from './overlays.service';
import { PAGE_REGISTRY, PageRegistry } from './page-registry';

/**
 * The declared inputs are what matters in these two classes: here `fresh` is the one parameter
 * that may get through, so `leaderboard` is dropped in a later case.
 */
@Component({ selector: 'page-first', template: '' })
class FirstPage {
  readonly fresh = input<unknown>();
}
@Component({ selector: 'page-second', template: '' })
class SecondPage {
  readonly topic = input<unknown>();
  readonly replay = input<unknown>();
  readonly a = input<unknown>();
}

/** An in-memory stack standing in for the root component's `ion-nav`. */
class FakeStack implements NavStack {
  /**
   * Ordered from the root to the page on top, so the last entry is the active page.
   */
  views: { component: Type<unknown>; params: Record<string, unknown> }[] = [];
  /**
   * Counts calls that reach the stack, which tells a pop refused by the service from one the stack
   * carried out.
   */
  pops = 0;
  async push(component: Type<unknown>, params?: Record<string, unknown> | null) {
    this.views.push({ component, params: params ?? {} });
    return true;
  }
  /**
   * Pops without a check of its own, even the last view, so keeping the root is left entirely to
   * the caller.
   */
  async pop() {
    this.pops++;
    this.views.pop();
    return true;
  }
  async setRoot(component: Type<unknown>, params?: Record<string, unknown> | null) {
    this.views = [{ component, params: params ?? {} }];
    return true;
  }
  async getActive() {
    return this.views.at(-1);
  }
  async canGoBack() {
    return this.views.length > 1;
  }
  async getLength() {
    return this.views.length;
  }
}

describe('NavService', () => {
  let nav: NavService;
  let stack: FakeStack;
  let loads: string[];
  /** What the modal and popover presenters were asked to create. */
  let created: { kind: string; componentProps: unknown; component?: unknown }[];

  // The class last passed to a controller's `create`. It is kept out of the `created` records so
  // that cases can compare those whole by kind and properties.
  let lastComponent: unknown;

  beforeEach(() => {
    loads = [];
    // The comma expressions note the name and then return the class, so `loads` shows when a
    // loader ran, not when its entry was registered.
    const registry: PageRegistry = {
      FirstPage: { kind: 'screen', load: async () => (loads.push('FirstPage'), FirstPage) },
      SecondPage: { kind: 'screen', load: async () => (loads.push('SecondPage'), SecondPage) },
      StackedPage: { kind: 'modal', ownStack: true, load: async () => SecondPage },
    };
    created = [];
    lastComponent = undefined;
    // One fake serves both controllers, told apart by `kind`. The dismiss promises never settle,
    // as if the overlay stayed open, so a case that awaits the opening finishes only if opening
    // does not wait for the dismissal.
    const fake = (kind: string) => ({
      create: async (options: { componentProps: unknown; component: unknown }) => {
        created.push({ kind, componentProps: options.componentProps });
        lastComponent = options.component;
        return {
          present: async () => undefined,
          onWillDismiss: () => new Promise(() => undefined),
          onDidDismiss: () => new Promise(() => undefined),
        };
      },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: PAGE_REGISTRY, useValue: registry },
        { provide: ModalController, useValue: fake('modal') },
        { provide: PopoverController, useValue: fake('popover') },
      ],
    });
    nav = TestBed.inject(NavService);
    stack = new FakeStack();
    nav.attach(stack);
  });

  it('pushes a page by name with its parameters and knows it as the active page', async () => {
    await nav.setRoot('FirstPage');
    await nav.push('SecondPage', { topic: 'general', replay: true });

    expect(stack.views.map((v) => v.component)).toEqual([FirstPage, SecondPage]);
    // The stack knows only the class and the parameters, so the name in this answer has to come
    // from the service.
    expect(await nav.getActive()).toEqual({
      name: 'SecondPage',
      component: SecondPage,
      params: { topic: 'general', replay: true },
    });
    expect(nav.active()).toBe('SecondPage');
    expect(await nav.isActive('SecondPage')).toBe(true);
    expect(await nav.isActive('FirstPage')).toBe(false);
  });

  it('pops back to the previous page, and refuses to pop the root', async () => {
    await nav.setRoot('FirstPage');
    await nav.push('SecondPage');

    expect(await nav.canGoBack()).toBe(true);
    expect(await nav.pop()).toBe(true);
    expect(nav.active()).toBe('FirstPage');

    expect(await nav.canGoBack()).toBe(false);
    expect(await nav.pop()).toBe(false);
    // Two pops were asked for and one reached the stack: the second was refused beforehand, with
    // the root as the only view left.
    expect(stack.pops).toBe(1);
    expect(stack.views.length).toBe(1);
  });

  it('replaces the whole stack when a page is made root', async () => {
    await nav.setRoot('FirstPage');
    await nav.push('SecondPage');
    await nav.setRoot('FirstPage', { fresh: 1 });

    // Two views shrink to one, and the root carries the new parameters although the same page was
    // root before without any.
    expect(stack.views).toEqual([{ component: FirstPage, params: { fresh: 1 } }]);
  });

  it('loads a page class only when it is first opened', async () => {
    expect(loads).toEqual([]);
    await nav.setRoot('FirstPage');
    expect(loads).toEqual(['FirstPage']);
  });

  it('refuses a name that is not in the registry, leaving the stack as it was', async () => {
    await nav.setRoot('FirstPage');
    await expect(nav.push('NoSuchPage')).rejects.toThrow('Unknown page "NoSuchPage"');
    // Every plain object inherits a `constructor`, so a bare lookup in the registry would find a
    // function here; only the registry's own keys may count as pages.
    await expect(nav.push('constructor')).rejects.toThrow('Unknown page');
    expect(stack.views.length).toBe(1);
  });

  it('accepts a class as well as a name', async () => {
    await nav.setRoot(SecondPage, { a: 1 });
    expect(stack.views).toEqual([{ component: SecondPage, params: { a: 1 } }]);
  });

  describe('hands a page only the inputs it declares', () => {
    let warn: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // The spy both records the warnings and keeps them out of the test output; `afterEach` puts
      // the real `console.warn` back.
      warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => warn.mockRestore());

    // Each row gives the record passed in, the parameters the page should get, and the dropped
    // names as the warning lists them, or null for no warning. In the first row `coins` goes
    // because it is undeclared, not because it is 0. The prototype row uses `JSON.parse` because
    // an object literal would set the prototype instead of creating a key of that name.
    it.each<[string, unknown, Record<string, unknown>, string | null]>([
      [
        'declared values only',
        { topic: 't', coins: 0, saving: true },
        { topic: 't' },
        'coins, saving',
      ],
      ['nothing undeclared', { topic: 't', replay: 'r' }, { topic: 't', replay: 'r' }, null],
      [
        'a prototype key',
        JSON.parse('{"__proto__":{"a":1},"topic":"t"}'),
        { topic: 't' },
        '__proto__',
      ],
      ['a record that is not one', 'topic', {}, null],
      ['no record', null, {}, null],
    ])('%s', async (_name, given, handed, dropped) => {
      await nav.push('SecondPage', given as Record<string, unknown>);
      const params = stack.views.at(-1)!.params;
      expect(params).toEqual(handed);
      // Assigning a `__proto__` key would swap the prototype without adding a key of its own, so
      // the prototype is checked apart from the contents.
      expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
      if (dropped) {
        expect(warn).toHaveBeenCalledWith(expect.stringContaining('SecondPage'), dropped);
      } else {
        expect(warn).not.toHaveBeenCalled();
      }
    });

    it('as the root too', async () => {
      await nav.setRoot('FirstPage', { fresh: 1, leaderboard: true });
      expect(stack.views).toEqual([{ component: FirstPage, params: { fresh: 1 } }]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('FirstPage'), 'leaderboard');
    });

    it('in a modal page and a popover', async () => {
      const overlays = TestBed.inject(OverlayService);

      await overlays.openModal('SecondPage', { topic: 't', player_me: { coins: 0 } });
      await overlays.openPopover(FirstPage, { fresh: 2, onShare: () => undefined });

      expect(created).toEqual([
        { kind: 'modal', componentProps: { topic: 't' } },
        { kind: 'popover', componentProps: { fresh: 2 } },
      ]);
      // One warning for each overlay: `player_me` from the modal and `onShare` from the popover.
      expect(warn).toHaveBeenCalledTimes(2);
    });
  });

  it('opens a modal page with a stack of its own as the root of a stack inside the modal', async () => {
    const overlays = TestBed.inject(OverlayService);
    // `undeclared` is expected to reach the modal untouched, because the component created there
    // is the wrapper and the page's own inputs are matched later.
    const params = { topic: 't', undeclared: 1 };
    await overlays.openModal('StackedPage', params);
    expect(lastComponent).toBe(ModalStackComponent);
    // The inner stack hands the page its declared inputs when it makes it its root.
    expect(created).toEqual([
      { kind: 'modal', componentProps: { root: SecondPage, rootParams: params } },
    ]);
    // A page without a stack of its own is handed to the controller directly, with no wrapper
    // around it.
    await overlays.openModal(FirstPage, { fresh: 1 });
    expect(lastComponent).toBe(FirstPage);
  });
});
