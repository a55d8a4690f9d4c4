import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { contentMaxWidth } from '../src/theme/app_theme';
import { checkScreen, formatFindings, severeLines, type Finding } from './axe_report';
import {
  layoutFaults,
  prepareDevice,
  screenNames,
  walkScreens,
  type DeviceSetup,
} from './screen_walk';

/** One walk over every screen, in one look, text size and width. */
export interface WalkCase extends DeviceSetup {
  width: 390 | 768 | 844;
  /** Save a picture of every screen under docs/screens/<width>-<mode>/. */
  pictures: boolean;
  /** Print axe's findings per screen. */
  report: boolean;
  /** Fail when axe finds a serious or critical fault on any screen. */
  strict: boolean;
}

// 844 is a phone held sideways (844x390).
const heightFor = { 390: 844, 768: 1024, 844: 390 } as const;

/**
 * One test per walk. Every walk checks the layout of each screen (the centred column, sheets
 * within it). `firstNewcomer` numbers the newcomers the walks sign up, each a nickname of its own.
 */
export function describeWalks(walks: readonly WalkCase[], firstNewcomer: number): void {
  for (const [index, walk] of walks.entries()) {
    const { mode, largeText, width } = walk;
    const text = largeText ? 'large text' : 'normal text';
    test.describe(`every screen, ${mode}, ${text}, ${width} px`, () => {
      test.use({ colorScheme: mode, viewport: { width, height: heightFor[width] } });

      const aims = [
        walk.pictures && 'saved as pictures',
        walk.strict ? 'with no serious or critical axe finding' : walk.report && 'axe figures',
        'in the page column',
      ].filter(Boolean);
      test(aims.join(', '), async ({ page, context }, testInfo) => {
        test.setTimeout(180_000);
        await prepareDevice(context, walk);
        const folder = join(testInfo.project.testDir, '../../docs/screens', `${width}-${mode}`);
        const findings: Finding[] = [];
        const layout: string[] = [];

        await walkScreens(
          page,
          async (screen) => {
            if (walk.pictures) {
              await page.screenshot({
                path: join(folder, `${screen}.png`),
                scale: 'css',
                animations: 'disabled',
              });
            }
            for (const fault of await layoutFaults(page, contentMaxWidth)) {
              layout.push(`${screen}: ${fault}`);
            }
            if (walk.report || walk.strict) findings.push(...(await checkScreen(page, screen)));
          },
          `새가족${firstNewcomer + index}${testInfo.retry > 0 ? `-${testInfo.retry}` : ''}`,
        );

        // The look was the one asked for all along.
        const root = await page.evaluate(() => ({
          size: getComputedStyle(document.documentElement).fontSize,
          scheme: document.documentElement.style.colorScheme,
        }));
        expect(root).toEqual({ size: largeText ? '20.8px' : '16px', scheme: mode });
        // Pages are the centred column and sheets keep within it, on a tablet too.
        expect(layout).toEqual([]);

        if (walk.report) {
          const report = formatFindings(
            `axe, ${mode} look, ${text}, ${width} px`,
            screenNames,
            findings,
          );
          console.log(report);
          await testInfo.attach(`axe-${mode}-${largeText ? 'large' : 'normal'}-${width}.json`, {
            body: JSON.stringify(findings, null, 2),
            contentType: 'application/json',
          });
        }
        if (walk.strict) {
          expect(severeLines(findings)).toEqual([]);
        }
      });
    });
  }
}
