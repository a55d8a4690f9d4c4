import { describeWalks } from './screen_walks';

// `npm run screens`: a picture of every screen in both looks at 390 and 768 px and on a phone held
// sideways (844x390), saved under
// docs/screens/<width>-<look>/ (commit them when a look changes on purpose), and axe's findings
// at the normal text size, printed per screen.
describeWalks(
  [
    { mode: 'light', largeText: false, width: 390, pictures: true, report: true, strict: false },
    { mode: 'dark', largeText: false, width: 390, pictures: true, report: true, strict: false },
    { mode: 'light', largeText: false, width: 768, pictures: true, report: false, strict: false },
    { mode: 'dark', largeText: false, width: 768, pictures: true, report: false, strict: false },
    { mode: 'light', largeText: false, width: 844, pictures: true, report: false, strict: false },
    { mode: 'dark', largeText: false, width: 844, pictures: true, report: false, strict: false },
  ],
  1,
);
