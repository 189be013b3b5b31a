import { TestBed } from '@angular/core/testing';
import { FunctionsApi } from '../functions-api/functions-api';
import { NewsFeedProvider } from './news-feed-service';

describe('NewsFeedProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, [string?, unknown?], Record<string, unknown>]>([
    [
      'a kind and content',
      ['STATS', { a: 1 }],
      { action: 'CREATE', feedType: 'STATS', content: { a: 1 } },
    ],
    ['nothing', [], { action: 'CREATE' }],
  ])('posts %s, sending only the fields given', async (_what, args, request) => {
    const call = vi.spyOn(FunctionsApi, 'call').mockResolvedValue({ id: 'p1' });
    await expect(TestBed.inject(NewsFeedProvider).createNewFeed(...args)).resolves.toEqual({
      id: 'p1',
    });
    expect(call).toHaveBeenCalledWith('actionOnFeed', request);
  });

  it('rejects with the function error', async () => {
    vi.spyOn(FunctionsApi, 'call').mockRejectedValue(new Error('refused'));
    await expect(TestBed.inject(NewsFeedProvider).createNewFeed('STATS', {})).rejects.toThrow(
      'refused',
    );
  });
});
