// The callable functions a page calls, as the browser tests read them.

/**
 * Init script: records every callable function the page calls, with its request less the
 * `user_*` fields every call carries. Runs in the page, so it uses nothing from outside.
 */
export function recordCalls() {
  window.__calls = [];
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const match = /\/functions\/(\w+)/.exec(url);
    if (match) {
      const request = { ...JSON.parse(String(init?.body ?? '{}')).data };
      for (const key of Object.keys(request)) if (key.startsWith('user_')) delete request[key];
      window.__calls.push({ name: match[1], ...request });
    }
    return original(input, init);
  };
}

/** The recorded calls of one function, in the order made. */
export const calls = (page, name) =>
  page.evaluate((name) => window.__calls.filter((c) => c.name === name), name);
