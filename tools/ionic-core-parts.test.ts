/*
 * Holds the parts file on disk against the text built from the installed package, then runs the
 * index reader and the text writer on a small made-up index. What `findParts` returns goes on into
 * `partsFileText`, so one test follows the path from index to import lines.
 */
import { describe, expect, it } from 'vitest';
import { findParts, partsFileText, partsFiles } from './ionic-core-parts.mjs';

describe('the file of the functions taken from Ionic', () => {
  it('fits the installed @ionic/core', () => {
    const { wanted, current } = partsFiles();
    expect(current, 'src/platform/ionic-core-parts.ts is out of date: run `npm run ionic-core-parts`').toBe(wanted);
  });

  // `getPlatforms` and `isPlatform` are not wanted, so the exact match below also proves they are
  // left out. Both files export an `a`: a short name means something only together with its file.
  const index =
    'export{g as getPlatforms,i as initialize,a as isPlatform}from"./p-AAA.js";' +
    'export{b as actionSheetController,a as alertController,l as loadingController,t as toastController}from"./p-BBB.js";';

  it("finds each function's file and short name in the package's index", () => {
    const parts = findParts(index);
    expect(parts).toEqual({
      initialize: { file: 'p-AAA.js', exported: 'i' },
      actionSheetController: { file: 'p-BBB.js', exported: 'b' },
      alertController: { file: 'p-BBB.js', exported: 'a' },
      loadingController: { file: 'p-BBB.js', exported: 'l' },
      toastController: { file: 'p-BBB.js', exported: 't' },
    });
    const text: string = partsFileText(parts);
    expect(text).toContain("import { i as ionicInitialize } from '@ionic/core/components/p-AAA.js';");
    expect(text).toContain(
      "import { b as ionicActionSheets, a as ionicAlerts, l as ionicLoadings, t as ionicToasts } from '@ionic/core/components/p-BBB.js';",
    );
  });

  it('names what the index no longer gives from a file of its own, and what to do', () => {
    // After the swap the item gives `toastController` the outside name `x`, so the lookup by
    // outside name misses it.
    expect(() => findParts(index.replace('t as toastController', 'toastController as x'))).toThrow(
      /re-exports toastController .*Import it from '@ionic\/core\/components'/,
    );
  });
});
