import { LocalAnalytics } from './services';

describe('LocalAnalytics', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts each record and lets go of every answer, read or failed', async () => {
    const answers: Response[] = [];
    const fetch = vi.fn(async () => {
      if (fetch.mock.calls.length === 2) throw new TypeError('network down');
      const answer = new Response('{"ok":true}', { status: 200 });
      answers.push(answer);
      return answer;
    });
    vi.stubGlobal('fetch', fetch);
    const analytics = new LocalAnalytics('http://127.0.0.1:9100');

    analytics.logEvent('game_start', { topic: 'cinema' });
    analytics.setUserId(null);
    analytics.setUserProperties({ language: 'fr' });
    await vi.waitFor(() => expect(answers.every((a) => a.bodyUsed)).toBe(true));

    expect(fetch).toHaveBeenCalledTimes(3);
    expect(answers).toHaveLength(2);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9100/analytics');
    expect(init.method).toBe('POST');
    expect(JSON.parse(init.body as string)).toEqual(
      expect.objectContaining({ kind: 'event', name: 'game_start', params: { topic: 'cinema' } }),
    );
  });
});
