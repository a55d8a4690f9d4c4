import { describeWalks } from './screen_walks';

// With large text on, no screen may have a serious or critical axe finding, in either look; the
// dark walk runs at tablet width, so the centred column is checked on every screen as well.
// The pictures of every screen and axe's figures at the normal size are `npm run screens`
// (screens.pictures.ts), which rewrites docs/screens/.
describeWalks(
  [
    { mode: 'light', largeText: true, width: 390, pictures: false, report: true, strict: true },
    { mode: 'dark', largeText: true, width: 768, pictures: false, report: true, strict: true },
  ],
  1,
);
