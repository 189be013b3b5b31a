/*
 * Pins the shape of the built-in configuration: the names and order of the client options, and the
 * number, path prefix and folder order of the listed assets. Regrouping or adding assets means
 * updating the table of counts here.
 */
import { ASSETS_IMAGES, FIREBASE_CONFIG } from './firebase.credentials';

describe('built-in back-end and asset configuration', () => {
  it('gives the back-end client options with every field, in order', () => {
    expect(Object.keys(FIREBASE_CONFIG)).toEqual([
      'apiKey',
      'authDomain',
      'databaseURL',
      'projectId',
      'storageBucket',
      'messagingSenderId',
      'appId',
      'measurementId',
    ]);
    expect(FIREBASE_CONFIG.messagingSenderId).toMatch(/^\d{12}$/);
  });

  it('lists 282 assets, folder by folder, relative to the built script', () => {
    const folders: [string, number][] = [];
    for (const file of ASSETS_IMAGES) {
      expect(file).toMatch(/^\.\.\/assets\//);
      const folder = file.slice('../assets/'.length, file.lastIndexOf('/'));
      // Only the latest entry can grow, so a folder whose files are split by another folder's gets
      // a second entry and fails the comparison.
      if (folders.at(-1)?.[0] === folder) {
        folders[folders.length - 1][1]++;
      } else {
        folders.push([folder, 1]);
      }
    }
    expect(folders).toEqual([
      ['mp3', 15],
      ['imgs', 3],
      ['images/achievements', 44],
      ['images/backgrounds', 2],
      ['images/button', 31],
      ['images/containers', 30],
      ['images/emoji', 10],
      ['images/game', 13],
      ['images/gamelist', 6],
      ['images/gameover', 5],
      ['images/header', 22],
      ['images/home', 6],
      ['images/icons', 68],
      ['images/marketplace', 7],
      ['images/settings', 16],
      ['images/tutorial', 1],
      ['images', 3],
    ]);
    // The counts above already add up to 282, so a set of that size proves that no path is listed
    // twice.
    expect(new Set(ASSETS_IMAGES).size).toBe(282);
  });
});
