// A stand-in for the instant-games host's global object, installed into a page before the app
// loads. It records every call on `window.__instantGames.calls` and signs player info the way
// the host does (HMAC-SHA256 over the base64url payload), with the local back end's test secret.
// Its rewarded videos are listed in the supported interfaces when `rewardedVideos` is on; a test
// makes the next gets, loads or shows fail through `window.__instantGames.ads` ({failGet,
// failLoad, failShow}: counts of failures still to come).

export const TEST_SECRET = 'local-instant-games-secret';

/** Installs the fake into a Playwright page (call before `goto`). */
export async function installFakeInstantGames(
  page,
  {
    playerId = 'ig-player-1',
    name = 'Host Player',
    photo = 'https://platform-lookaside.fbsbx.com/platform/instantgames/profile_pic.jpg?asid=1',
    secret = TEST_SECRET,
    rewardedVideos = true,
  } = {},
) {
  await page.addInitScript(
    ({ playerId, name, photo, secret, rewardedVideos }) => {
      const calls = [];
      const record = (name, ...args) => calls.push({ name, args });
      const b64url = (bytes) =>
        btoa(String.fromCharCode(...new Uint8Array(bytes)))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      const sign = async (requestPayload) => {
        const payload = JSON.stringify({
          algorithm: 'HMAC-SHA256',
          issued_at: Math.floor(Date.now() / 1000),
          player_id: playerId,
          request_payload: requestPayload ?? null,
        });
        const encoded = b64url(new TextEncoder().encode(payload));
        const key = await crypto.subtle.importKey(
          'raw',
          new TextEncoder().encode(secret),
          { name: 'HMAC', hash: 'SHA-256' },
          false,
          ['sign'],
        );
        const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(encoded));
        return `${b64url(mac)}.${encoded}`;
      };
      const ads = { failGet: 0, failLoad: 0, failShow: 0 };
      window.__instantGames = { calls, ads };
      // Settles the next call of a kind: a failure while the test still owes one, else success.
      const settle = (kind, value) => {
        if (ads[kind] > 0) {
          ads[kind] -= 1;
          return Promise.reject({ code: 'ADS_NO_FILL', message: `${kind} told to fail` });
        }
        return Promise.resolve(value);
      };
      const rewardedVideo = (placementId) => {
        let loaded = false;
        let shown = false;
        return {
          getPlacementID: () => placementId,
          loadAsync: async () => {
            record('loadAsync', placementId);
            await settle('failLoad');
            loaded = true;
          },
          showAsync: async () => {
            record('showAsync', placementId);
            if (!loaded || shown) throw { code: 'INVALID_OPERATION', message: 'not loaded' };
            shown = true;
            await settle('failShow');
          },
        };
      };
      window.FBInstant = {
        initializeAsync: async () => record('initializeAsync'),
        setLoadingProgress: (p) => record('setLoadingProgress', p),
        startGameAsync: async () => record('startGameAsync'),
        shareAsync: async (payload) => record('shareAsync', payload),
        canSubscribeBotAsync: async () => (record('canSubscribeBotAsync'), true),
        subscribeBotAsync: async () => record('subscribeBotAsync'),
        getEntryPointData: () => (record('getEntryPointData'), null),
        getSupportedAPIs: () => (
          record('getSupportedAPIs'),
          ['shareAsync', 'getEntryPointData', ...(rewardedVideos ? ['getRewardedVideoAsync'] : [])]
        ),
        getRewardedVideoAsync: (placementId) => {
          record('getRewardedVideoAsync', placementId);
          return settle('failGet').then(() => rewardedVideo(placementId));
        },
        player: {
          getID: () => playerId,
          getName: () => name,
          getPhoto: () => photo,
          getSignedPlayerInfoAsync: async (requestPayload) => {
            record('getSignedPlayerInfoAsync', requestPayload);
            const signature = await sign(requestPayload);
            return { getSignature: () => signature };
          },
        },
      };
    },
    { playerId, name, photo, secret, rewardedVideos },
  );
}
