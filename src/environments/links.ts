import { OutsideLinks } from './deployment';

/** The maker's published addresses; the same for every build. */
export const OUTSIDE_LINKS: OutsideLinks = {
  androidStore: 'https://play.google.com/store/apps/details?id=com.pellumo.zindle2',
  iosStore: 'https://apps.apple.com/app/zindle-2/id1670000001',
  webPage: 'https://zindle.app/',
  instagram: 'https://www.instagram.com/pellumo.games/',
  twitter: 'https://twitter.com/pellumogames',
  facebook: 'https://www.facebook.com/pellumo.games',
  wordGame: {
    ios: 'https://apps.apple.com/app/dravenor/id1670000002',
    android: 'https://play.google.com/store/apps/details?id=com.pellumo.dravenor',
  },
  liveEdition: {
    ios: 'https://apps.apple.com/app/krlive/id1670000003',
    android: 'https://play.google.com/store/apps/details?id=com.pellumo.krlive',
  },
  trueFalseQuiz: {
    ios: 'https://apps.apple.com/app/quonda/id1670000004',
    android: 'https://play.google.com/store/apps/details?id=com.pellumo.quonda&hl=ar',
  },
  riddles: {
    ios: 'https://apps.apple.com/app/brelm/id1670000005',
    android: 'https://play.google.com/store/apps/details?id=com.pellumo.brelm&hl=ar',
  },
  developer: {
    android: 'https://play.google.com/store/apps/dev?id=7000000000000000001',
    ios: 'https://apps.apple.com/developer/pellumo/id1670000000',
    web: 'https://pellumo.com/',
  },
};
